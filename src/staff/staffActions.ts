// The administrator's account work as the staff screens receive it: the page size here, the operations from state.
/** Accounts the administrator's list shows at a time; "more" raises it by another page. */
export const ACCOUNTS_PAGE = 50;

export type { StaffAccountActions } from '../state/useStaffActions';

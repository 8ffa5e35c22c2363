// The staff screens in the shell's slots: the dashboard on the home tab of dispatchers and
// administrators, and the web workspace under /admin. Both load as chunks of their own, so
// neither weighs on the first paint of /app/.
import type { ReactNode } from 'react';
import { lazyScreen } from '../ui/frame/lazyScreen';
import { frameText } from '../ui/frame/texts';
import { useLang } from '../ui/lang';
import { isStaffRole } from '../core/roles';
import type { StaffSlotInputs } from './staffSlotInputs';

export type { StaffSlotInputs } from './staffSlotInputs';


export interface StaffSlots {
  home?: () => ReactNode;
  staffWorkspace?: () => ReactNode;
}

function Loading() {
  return <div role="status" aria-label={frameText(useLang()).loading} className="m-auto mt-16 h-8 w-8 animate-spin rounded-full border-4 border-slate-300 border-t-teal-700" />;
}

const StaffHome = lazyScreen<StaffSlotInputs>(() => import('./dashboard/StaffHome').then((m) => m.default), <Loading />);
const StaffWorkspacePage = lazyScreen<StaffSlotInputs>(() => import('./workspace/StaffWorkspacePage').then((m) => m.default), <Loading />);

/** Slots only for staff; spread after the other slots so customers' and workers' screens stay. */
export function staffSlots(input: StaffSlotInputs): StaffSlots {
  if (!isStaffRole(input.role)) return {};
  if (!input.isAdminWeb) {
    return {
      home: () => <StaffHome {...input} />,
    };
  }
  return {
    staffWorkspace: () => <StaffWorkspacePage {...input} />,
  };
}

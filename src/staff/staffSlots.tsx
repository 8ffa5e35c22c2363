// The staff screens in the shell's slots: the dashboard on the home tab of dispatchers and
// administrators, and the web workspace under /admin. Both load as chunks of their own, so
// neither weighs on the first paint of /app/.
import { lazy, Suspense, type ReactNode } from 'react';
import { isStaffRole } from '../core/roles';
import type { StaffSlotInputs } from './staffSlotInputs';

export type { StaffSlotInputs } from './staffSlotInputs';

const StaffHome = lazy(() => import('./dashboard/StaffHome'));
const StaffWorkspacePage = lazy(() => import('./workspace/StaffWorkspacePage'));

export interface StaffSlots {
  home?: () => ReactNode;
  staffWorkspace?: () => ReactNode;
}

function Loading() {
  return <div role="status" aria-label="Загрузка" className="m-auto mt-16 h-8 w-8 animate-spin rounded-full border-4 border-slate-300 border-t-teal-700" />;
}

/** Slots only for staff; spread after the other slots so customers' and workers' screens stay. */
export function staffSlots(input: StaffSlotInputs): StaffSlots {
  if (!isStaffRole(input.role)) return {};
  if (!input.isAdminWeb) {
    return {
      home: () => (
        <Suspense fallback={<Loading />}>
          <StaffHome {...input} />
        </Suspense>
      ),
    };
  }
  return {
    staffWorkspace: () => (
      <Suspense fallback={<Loading />}>
        <StaffWorkspacePage {...input} />
      </Suspense>
    ),
  };
}

// The dashboard as the home tab of the mobile application.
import { dashboardInputs, type StaffSlotInputs } from '../staffSlotInputs';
import { DispatcherDashboard } from './DispatcherDashboard';

export function StaffHome(input: StaffSlotInputs) {
  return <DispatcherDashboard {...dashboardInputs(input)} />;
}

export default StaffHome;

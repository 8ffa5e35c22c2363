// The workspace with its panels: the chat list for "chats", the embedded dashboard for the rest.
import { useCallback, type ReactNode } from 'react';
import { formatSchedule } from '../../core/schedule';
import type { Order } from '../../core/records';
import { DispatcherDashboard } from '../dashboard/DispatcherDashboard';
import { dashboardInputs, type StaffSlotInputs } from '../staffSlotInputs';
import { staffTexts } from '../texts';
import { StaffWorkspace } from './StaffWorkspace';
import type { WorkspaceSection } from './workspaceModel';

/**
 * Passes the staff inputs on to the workspace and adds what the workspace leaves to its parent:
 * the schedule formatter and the panels.
 */
export function StaffWorkspacePage(input: StaffSlotInputs) {
  const { lang } = input;
  const notSpecified = staffTexts[lang].notSpecified;
  // The callback keeps its identity until the language changes, and with it the text for a missing
  // schedule.
  const schedule = useCallback((order: Order) => formatSchedule(order, lang, notSpecified), [lang, notSpecified]);

  // A plain function that returns an element, called and not used as a component. As a component
  // defined here it would be a new type on each render, and React would mount the dashboard afresh
  // every time. `initialView` stands after the spread, so it wins over a value of that name in the
  // inputs.
  const dashboard = (view: WorkspaceSection) => <DispatcherDashboard {...dashboardInputs(input)} initialView={view} embedded />;
  // Until the chat screens are there, the dashboard's own chat list stands in.
  const renderPanel = (section: WorkspaceSection): ReactNode =>
    section === 'chats' ? (input.renderChatList?.() ?? dashboard('chats')) : dashboard(section);

  return (
    <StaffWorkspace
      user={input.user}
      workers={input.workers}
      chats={input.chats}
      ordersError={input.ordersError}
      orderTable={input.orderTable}
      cityNames={input.cityNames}
      workerSearch={input.workerSearch}
      city={input.city}
      lang={lang}
      unreadChatCount={input.unreadChatCount}
      unreadNotificationCount={input.unreadNotificationCount}
      onOrderClick={input.onOrderClick}
      onWorkerClick={input.onWorkerClick}
      onMoreWorkers={input.onMoreWorkers}
      onLogout={input.onLogout}
      onOpenSettings={input.onOpenSettings}
      onOpenNotifications={input.onOpenNotifications}
      renderPanel={renderPanel}
      formatSchedule={schedule}
      place={input.place}
      onPlace={input.onPlace}
    />
  );
}

export default StaffWorkspacePage;

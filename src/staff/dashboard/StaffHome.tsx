// The dashboard as the home tab of the mobile application.
import type { StaffSlotInputs } from '../staffSlotInputs';
import { DispatcherDashboard } from './DispatcherDashboard';

export function StaffHome(input: StaffSlotInputs) {
  return (
    <DispatcherDashboard
      user={input.user}
      orders={input.orders}
      chats={input.chats}
      workers={input.workers}
      lang={input.lang}
      onOrderClick={input.onOrderClick}
      onWorkerClick={input.onWorkerClick}
      onOpenChat={input.onOpenChat}
      accounts={input.role === 'admin' ? input.accounts : undefined}
      renderOrderCard={input.renderOrderCard}
    />
  );
}

export default StaffHome;

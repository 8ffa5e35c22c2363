// The shell's order details and worker profile overlays, wired to the controller. A worker
// looking at an order also sees the customer's live record (for the contact phone).
import { useEffect, useState } from 'react';
import { config } from '../config';
import type { Order, User, WorkerProgress } from '../core/records';
import type { OutboxItem } from '../services/outbox';
import { OrderDetailsScreen, WorkerProfileScreen } from '../orders/details';
import { generatedAvatarUrl } from '../ui/avatars';
import type { UserService } from '../services';
import type { ShellSlots } from '../shell';
import type { MainControllerValue } from './useMainController';

export interface DetailSlotInputs {
  app: MainControllerValue;
  users: Pick<UserService, 'watchUser'>;
  /** Opens an order chat; absent while chats cannot be opened. */
  onOpenChat?: (otherId: string, otherRole: 'customer' | 'worker', orderId: string) => void;
  onShowSupport?: () => void;
}

const avatarFor = (seed: string) => generatedAvatarUrl(seed);
const placeholderPhoto = (id: string) => `${config.placeholderPhotoUrl.replace(/\/+$/, '')}/seed/${encodeURIComponent(id)}/50`;

/** The customer's record while a worker looks at the order; null for everybody else. */
function useCustomerRecord(users: DetailSlotInputs['users'], customerId: string | undefined, watch: boolean): User | null {
  const [record, setRecord] = useState<{ id: string; user: User | null } | null>(null);
  useEffect(() => {
    if (!watch || !customerId) return;
    return users.watchUser(customerId, (user) => setRecord({ id: customerId, user }));
  }, [users, customerId, watch]);
  return watch && record !== null && record.id === customerId ? record.user : null;
}

/** The newest of the signed-in worker's own steps on the order that wait on the device. */
function waitingProgressOf(items: readonly OutboxItem[], orderId: string, userId: string | null | undefined) {
  let waiting: { workerId: string; progress: WorkerProgress } | null = null;
  for (const item of items) {
    if (item.kind === 'progress' && item.orderId === orderId && item.workerId === userId) waiting = { workerId: item.workerId, progress: item.progress };
  }
  return waiting;
}

function OrderDetailsSlot({ order, inputs }: { order: Order; inputs: DetailSlotInputs }) {
  const { auth, appearance, feeds, navigation, actions } = inputs.app;
  const customer = useCustomerRecord(inputs.users, order.customerId, auth.role === 'worker');
  return (
    <OrderDetailsScreen
      // Local state (team picker, dialogs, approval fields) starts anew for each order.
      key={order.id}
      order={order}
      orders={feeds.orders}
      workers={feeds.workers}
      role={auth.role}
      currentUserId={auth.currentUserId}
      lang={appearance.language}
      customer={customer}
      viewingWorkerId={navigation.viewingWorkerId}
      setViewingWorkerId={navigation.setViewingWorkerId}
      onBack={navigation.goBack}
      onOrderClick={navigation.onOrderClick}
      onBid={actions.onBid}
      onApplyTeam={actions.onApplyTeam}
      onUpdateWorkerStatus={actions.onUpdateWorkerStatus}
      waitingProgress={waitingProgressOf(inputs.app.outbox.items, order.id, auth.currentUserId)}
      onReview={actions.onReview}
      onAssignWorker={actions.onAssignWorker}
      onUnassignWorker={actions.onUnassignWorker}
      onReplaceWorker={actions.onReplaceWorker}
      onDeleteOrder={actions.onDeleteOrder}
      onNegotiate={actions.onNegotiate}
      onUpdatePaymentMethod={actions.onUpdatePaymentMethod}
      onOpenChat={inputs.onOpenChat}
      onShowSupport={inputs.onShowSupport}
      avatarFor={avatarFor}
      placeholderPhoto={placeholderPhoto}
      chooserSource={feeds.workerPages}
    />
  );
}

export function detailSlots(inputs: DetailSlotInputs): Pick<ShellSlots, 'orderDetails' | 'workerProfile'> {
  const { auth, appearance, feeds, navigation } = inputs.app;
  return {
    orderDetails: (order) => <OrderDetailsSlot order={order} inputs={inputs} />,
    workerProfile: (workerId) => (
      <WorkerProfileScreen
        workerId={workerId}
        workers={feeds.workers}
        orders={feeds.orders}
        role={auth.role}
        lang={appearance.language}
        avatarFor={avatarFor}
        onBack={navigation.goBack}
        onOrderClick={(order) => navigation.dispatch({ type: 'openOrderFromWorker', order })}
      />
    ),
  };
}

// The shell's order details and worker profile overlays, wired to the controller. A worker
// assigned to an order also reads the customer's phone from the order's contact record (workers
// never read customers' profiles).
import { useEffect, useState } from 'react';
import { config } from '../config';
import { assignedWorkerSet } from '../core/orderRules';
import type { Order, WorkerProgress } from '../core/records';
import type { OutboxItem } from '../services/outbox';
import { OrderDetailsScreen, WorkerProfileScreen } from '../orders/details';
import { generatedAvatarUrl } from '../platform/pictures';
import type { OrderService } from '../services';
import type { ShellSlots } from '../shell';
import type { MainControllerValue } from './useMainController';

export interface DetailSlotInputs {
  app: MainControllerValue;
  orders: Pick<OrderService, 'watchCustomerPhone'>;
  /** Opens an order chat; absent while chats cannot be opened. */
  onOpenChat?: (otherId: string, otherRole: 'customer' | 'worker', orderId: string) => void;
  onShowSupport?: () => void;
}

/**
 * Kept at module level, like the function below, so both overlays receive the same function
 * reference on each render.
 */
const avatarFor = (seed: string) => generatedAvatarUrl(seed);
/**
 * Trailing slashes of the configured base are cut to avoid doubled ones, and the id is escaped: a
 * base ending in "//" with the id "a b" ends in "/seed/a%20b/50".
 */
const placeholderPhoto = (id: string) => `${config.placeholderPhotoUrl.replace(/\/+$/, '')}/seed/${encodeURIComponent(id)}/50`;

/** The customer's phone while an assigned worker looks at the order; empty for everybody else. */
function useCustomerPhone(orders: DetailSlotInputs['orders'], orderId: string, watch: boolean): string {
  const [held, setHeld] = useState<{ id: string; phone: string } | null>(null);
  useEffect(() => {
    if (!watch) return;
    return orders.watchCustomerPhone(orderId, (phone) => setHeld({ id: orderId, phone }));
  }, [orders, orderId, watch]);
  return watch && held !== null && held.id === orderId ? held.phone : '';
}

/** The newest of the signed-in worker's own steps on the order that wait on the device, and their photos. */
function waitingProgressOf(items: readonly OutboxItem[], orderId: string, userId: string | null | undefined) {
  let waiting: { workerId: string; progress: WorkerProgress; photos: number } | null = null;
  let photos = 0;
  for (const item of items) {
    if (item.kind === 'progress' && item.orderId === orderId && item.workerId === userId) {
      photos += item.photos?.length ?? 0;
      waiting = { workerId: item.workerId, progress: item.progress, photos };
    }
  }
  return waiting;
}

function OrderDetailsSlot({ order, inputs }: { order: Order; inputs: DetailSlotInputs }) {
  const { auth, appearance, feeds, navigation, actions } = inputs.app;
  const assigned = auth.role === 'worker' && !!auth.currentUserId && assignedWorkerSet(order).has(auth.currentUserId);
  const customerPhone = useCustomerPhone(inputs.orders, order.id, assigned);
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
      customerPhone={customerPhone}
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

/**
 * Each call builds new slot functions over the current inputs. OrderDetailsSlot itself is defined
 * at module level, so React sees the same component type and keeps its state between renders.
 */
export function detailSlots(inputs: DetailSlotInputs): Pick<ShellSlots, 'orderDetails' | 'workerProfile'> {
  const { auth, appearance, feeds, navigation } = inputs.app;
  return {
    orderDetails: (order) => <OrderDetailsSlot order={order} inputs={inputs} />,
    // A click on an order here dispatches `openOrderFromWorker`, whereas the order details pass on
    // `navigation.onOrderClick`.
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

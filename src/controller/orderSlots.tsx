// The shell's order screens (customer home, worker feed, order form, history), wired to the controller.
import { CustomerHome, OrderFormScreen, OrderHistoryScreen, WorkerFeed } from '../orders';
import type { ShellSlots } from '../shell';
import { orderFormStartPosition } from '../state/navigation';
import type { MainControllerValue } from './useMainController';

/**
 * Returns render functions rather than elements, so a screen is built when the shell calls its
 * slot. The functions close over the values in this `app`, so a later profile, order list or
 * language shows up only in slots built again from the newer controller value.
 */
export function orderSlots(app: MainControllerValue): Pick<ShellSlots, 'home' | 'orderForm' | 'history'> {
  const { auth, appearance, feeds, navigation, actions, chats } = app;
  const me = auth.currentProfile;
  // The wrapper drops whatever arguments the screen's event passes, and `void` discards the
  // promise, so the screens get a plain callback.
  const onShowSupport = () => void chats.onShowSupport();
  // The role is read here, when the slots are built, not when the home screen renders. For a role
  // other than customer or worker, `home` is undefined instead of a function.
  return {
        home:
          auth.role === 'customer'
            ? () => (
                <CustomerHome
                  user={me}
                  orders={feeds.orders}
                  workers={feeds.workers}
                  isLoading={feeds.ordersLoading}
                  lang={appearance.language}
                  onOrderClick={navigation.onOrderClick}
                  onWorkerClick={navigation.onWorkerClick}
                  onCreateClick={navigation.openOrderForm}
                  onShowSupport={onShowSupport}
                />
              )
            : auth.role === 'worker'
              ? () => (
                  <WorkerFeed
                    user={me}
                    orders={feeds.orders}
                    workers={feeds.workers}
                    currentUserId={auth.currentUserId}
                    isLoading={feeds.ordersLoading}
                    lang={appearance.language}
                    onOrderClick={navigation.onOrderClick}
                    onQuickApply={actions.onQuickApply}
                    onWorkerClick={navigation.onWorkerClick}
                    onShowSupport={onShowSupport}
                  />
                )
              : undefined,
        // The starting location is worked out on each render of the form, so a city list that
        // arrives later is taken into account once the slots are rebuilt.
        orderForm: (category) => (
          <OrderFormScreen
            initialCategory={category}
            initialLocation={orderFormStartPosition(me, feeds.cityList)}
            lang={appearance.language}
            onClose={navigation.goBack}
            onCreate={actions.onCreate}
          />
        ),
        // History reads its own list, `historyOrders`, which `loadOlderOrders` serves, not the
        // `orders` list shown on the home screens.
        history: () => (
          <OrderHistoryScreen
            user={me}
            orders={feeds.historyOrders}
            onLoadMore={feeds.loadOlderOrders}
            lang={appearance.language}
            onOrderClick={navigation.onOrderClick}
            onWorkerClick={navigation.onWorkerClick}
            onBack={navigation.goBack}
            onShowSupport={onShowSupport}
          />
        ),
  };
}

// The order screens. Each loads as its own chunk when first shown, so the welcome screen and the
// sign-in never download them (the card is taken from './OrderCard' by the lists that need it).
import { lazyScreen } from '../ui/frame/lazyScreen';
import type { CustomerHomeProps } from './CustomerHome';
import type { OrderCardProps } from './OrderCard';
import type { OrderFormProps } from './orderForm/OrderForm';
import type { OrderHistoryScreenProps } from './OrderHistoryScreen';
import type { WorkerFeedProps } from './workerFeed/WorkerFeed';

export type { CustomerHomeProps, OrderFormProps, OrderHistoryScreenProps, WorkerFeedProps };
export type { OrderFormRecord } from './orderForm/orderFormModel';

export const WorkerFeed = lazyScreen<WorkerFeedProps>(() => import('./workerFeed/WorkerFeed').then((m) => m.WorkerFeed));
export const CustomerHome = lazyScreen<CustomerHomeProps>(() => import('./CustomerHome').then((m) => m.CustomerHome));
export const OrderHistoryScreen = lazyScreen<OrderHistoryScreenProps>(() => import('./OrderHistoryScreen').then((m) => m.OrderHistoryScreen));
export const OrderFormScreen = lazyScreen<OrderFormProps>(() => import('./orderForm/OrderForm').then((m) => m.default));

/** The card for lists that live in other chunks (the staff dashboard). */
export const LazyOrderCard = lazyScreen<OrderCardProps>(() => import('./OrderCard').then((m) => m.OrderCard));

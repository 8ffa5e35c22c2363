// The order details and the worker profile load as their own chunks when first opened.
import { lazyScreen } from '../../ui/frame/lazyScreen';
import type { WorkerProfileScreenProps } from '../../profiles/WorkerProfileScreen';
import type { OrderDetailsScreenProps } from './OrderDetailsScreen';

export type { OrderDetailsScreenProps, WorkerProfileScreenProps };

export const OrderDetailsScreen = lazyScreen<OrderDetailsScreenProps>(() => import('./OrderDetailsScreen').then((m) => m.OrderDetailsScreen));
export const WorkerProfileScreen = lazyScreen<WorkerProfileScreenProps>(() =>
  import('../../profiles/WorkerProfileScreen').then((m) => m.WorkerProfileScreen),
);

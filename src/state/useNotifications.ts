// The notifications of the app's state as a hook: the writers, the live list of the signed-in
// user's notifications with its device notifications, the one-time channel set-up and the push
// registration while a user is signed in.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Lang, Notification, Order } from '../core/records';
import { config } from '../config';
import {
  browserWebPush,
  createDeviceNotifications,
  fetchWebPushKey,
  onPushOpen,
  takeLaunchAddress,
  type DeviceNotifications,
} from '../platform/notifications';
import { APP_ICON_SRC } from '../platform/pictures';
import {
  createNotificationCenter,
  PUSH_PARAMS,
  pushTargetOf,
  startPushRegistration,
  type NotificationCenter,
  type NotificationStore,
  type PushStore,
  type PushTarget,
} from './notifications';

export interface NotificationsInputs {
  /** The signed-in account's user id, or nothing while signed out. */
  currentUserId: string | null | undefined;
  /** The live order list; opening a notification's order looks it up here. */
  orders: readonly Order[];
  /** Opens the order details. */
  openOrder: (order: Order) => void;
  closeNotifications: () => void;
  /** Shows the chat tab (a tapped chat push message). */
  openChatTab?: () => void;
  store: NotificationStore & PushStore;
  /** The reader's language: device notifications ring in it. */
  lang?: Lang;
  /** Replacements for tests. */
  device?: DeviceNotifications;
  now?: () => number;
}

export interface NotificationsApi extends Omit<NotificationCenter, 'subscribe' | 'handleDelivery'> {
  notifications: Notification[];
  /** Opens the order with this id when it is in the live list, closing the notifications screen. */
  openNotificationOrder: (orderId: string) => void;
}

let channelsSetUp = false;
const defaultDevice = createDeviceNotifications({
  iconUrl: APP_ICON_SRC,
  webPush: () => browserWebPush(() => fetchWebPushKey(config.webPushPublicKey)),
});
/** Read once per page: the address a push tap started the app with; emptied once opened. */
let launchAddress: string | null = null;
function launchPushTarget(): PushTarget | null {
  launchAddress ??= takeLaunchAddress(PUSH_PARAMS);
  return pushTargetOf(launchAddress);
}

export function useNotifications(inputs: NotificationsInputs): NotificationsApi {
  const { currentUserId, orders, device = defaultDevice, store, now } = inputs;
  const [notifications, setNotifications] = useState<Notification[]>([]);

  const latest = useRef(inputs);
  latest.current = inputs;

  const center = useMemo(
    () =>
      createNotificationCenter({
        getLang: () => latest.current.lang ?? 'ru',
        showDeviceNotification: device.showDeviceNotification,
        store,
        now,
      }),
    [device, store, now],
  );

  useEffect(() => {
    if (channelsSetUp) return;
    channelsSetUp = true;
    void device.setupNotificationChannels();
  }, [device]);

  useEffect(() => center.subscribe(currentUserId, setNotifications), [center, currentUserId]);

  useEffect(() => {
    if (!currentUserId) return;
    return startPushRegistration(currentUserId, device.registerPush, store);
  }, [currentUserId, device, store]);

  const ordersRef = useRef(orders);
  ordersRef.current = orders;

  // A tapped push message: from the address that started the page, or posted by the worker to
  // this open page. It is opened once the user is in and the order is in the live list.
  const [pushTarget, setPushTarget] = useState<PushTarget | null>(launchPushTarget);
  useEffect(() => onPushOpen((url) => setPushTarget(pushTargetOf(url))), []);
  useEffect(() => {
    if (!pushTarget || !currentUserId) return;
    const opened = () => {
      launchAddress = '';
      setPushTarget(null);
    };
    if ('tab' in pushTarget) {
      latest.current.openChatTab?.();
      opened();
      return;
    }
    const order = orders.find((entry) => entry.id === pushTarget.orderId);
    if (!order) return;
    latest.current.openOrder(order);
    opened();
  }, [pushTarget, currentUserId, orders]);

  return useMemo(
    () => ({
      notifications,
      markNotificationRead: center.markNotificationRead,
      openNotificationOrder: (orderId: string) => {
        const order = ordersRef.current.find((entry) => entry.id === orderId);
        if (!order) return;
        latest.current.openOrder(order);
        latest.current.closeNotifications();
      },
    }),
    [notifications, center],
  );
}

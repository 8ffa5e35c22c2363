// What the client uses of the native shell. The shapes are the subsets of the Capacitor plugins
// the client calls, so tests can hand in small fakes and nothing else depends on Capacitor.

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** A device notification channel (Android groups notifications by these). */
export interface DeviceChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  sound: string;
  vibration: boolean;
}

/** Local notifications of the native shell. */
export interface LocalNotificationsFacility {
  createChannel?(channel: DeviceChannel): Promise<void>;
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      channelId: string;
      schedule: { at: Date };
      sound: string;
    }[];
  }): Promise<unknown>;
}

/** Push registration of the native shell. */
export interface PushFacility {
  createChannel?(channel: DeviceChannel): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: string, listener: (payload: never) => void): Promise<ListenerHandle> | ListenerHandle;
}

/** Addresses the system opens the application with. */
export interface AppUrlFacility {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle> | ListenerHandle;
  /** The address the application was launched with, if any. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** The phone's back button; listening to it takes over its default (leaving the app). */
export interface BackButtonFacility {
  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle> | ListenerHandle;
  exitApp(): Promise<void>;
}

export interface NativeShell {
  /** "android", "ios", ... */
  platform: string;
  local?: LocalNotificationsFacility;
  push?: PushFacility;
  app?: AppUrlFacility;
  back?: BackButtonFacility;
}

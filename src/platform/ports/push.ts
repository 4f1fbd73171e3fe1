// The app's port to the phone's push notifications.

/** A notification channel: how the phone presents the notifications posted to it. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (least) to 5 (the highest level the platform offers). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** The sound file played for the channel's notifications. */
  sound: string;
  vibration: boolean;
  /** -1 secret, 0 private, 1 public: shown in full on the lock screen. */
  visibility: -1 | 0 | 1;
}

/** The answer to a permission request for receiving notifications. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface Push {
  /** Whether this platform has push notifications at all (a desktop browser has none). */
  isAvailable(): boolean;
  register(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  createChannel(channel: PushChannel): Promise<void>;
  /** The push token, each time the platform registers the app. */
  onRegistration(handler: (token: string) => void): Promise<void>;
  /** A notification that arrives while the app is open. */
  onNotificationReceived(handler: (notification: unknown) => void): Promise<void>;
}

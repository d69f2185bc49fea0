/** The keys of a notification that the app reads. */
export interface PushPayload {
  /** Global id of the object the notification is about. */
  gid?: string;
  title?: string;
  message?: string;
  /** The platform's own alert text, used when `message` is absent. */
  alert?: string;
  type?: string;
  /** What the notification tells of ("message", "snap", ...); absent from older senders. */
  kind?: string;
  /** The receiver's unread count, for the app icon. */
  badge?: number | string;
}

export type PushEvent =
  /** The push address of this app on this phone is known (again). */
  | { kind: 'registered'; token: string }
  /** A notification; `foreground` is false when the user opened the app by tapping it. */
  | { kind: 'message'; payload: PushPayload; foreground: boolean }
  | { kind: 'error'; message: string };

/** The phone's push facility: Google's cloud messaging on Android, Apple's service on iPhones. */
export abstract class PushFacility {
  /** "gcm" on Android, "apns" on iOS, null where there is no push facility. Fixed at start. */
  abstract readonly platform: 'gcm' | 'apns' | null;
  /** Every event of the facility, each delivered on a later turn of the app's own event loop. */
  abstract listen(listener: (event: PushEvent) => void): void;
  /** Asks for the user's permission, then registers; the address follows as a "registered" event. */
  abstract register(): Promise<void>;
  /** Withdraws this app from the push service; the old address stops working. */
  abstract unregister(): Promise<void>;
  /** The phone's unique id, which the backend keys the registration by. */
  abstract deviceId(): Promise<string>;
}

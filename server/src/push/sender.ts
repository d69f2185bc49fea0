/** A device as the push services know it. */
export interface PushDevice {
  userId: number;
  uid: string;
  platform: 'gcm' | 'apns';
  token: string;
}

/** What kind of event a notification tells of; the app decides by it where a tap leads. */
export type PushKind = 'message' | 'snap' | 'reaction' | 'friend_request' | 'friendship_accepted';

/** One notification, in the keys the app reads. */
export interface PushNotification {
  title: string;
  message: string;
  /** Global id of the object the notification is about. */
  gid: string;
  type: string;
  kind: PushKind;
  /** The receiver's unread count, for the app icon. */
  badge?: number;
}

/** "invalid-token": the service no longer knows this device; its registration should go. */
export type PushResult = 'sent' | 'invalid-token';

/** Sends one notification to one device. Throws `PushSendError` when the service fails otherwise. */
export interface PushSender {
  send(device: PushDevice, notification: PushNotification): Promise<PushResult>;
  close?(): void;
}

/** A failure of a push service; carries nothing of the notification or the device. */
export class PushSendError extends Error {
  readonly service: string;
  readonly status: number | undefined;
  readonly reason: string;

  constructor(service: string, status: number | undefined, reason: string) {
    super(`${service} push failed: ${status ?? 'no answer'} ${reason}`.trim());
    this.service = service;
    this.status = status;
    this.reason = reason;
  }
}

/** The payload keys as flat texts, the form push data fields take. */
export function payloadFields(n: PushNotification): Record<string, string> {
  const fields: Record<string, string> = { title: n.title, message: n.message, gid: n.gid, type: n.type, kind: n.kind };
  if (n.badge != null) fields['badge'] = String(n.badge);
  return fields;
}

/** Picks the sender of each device's platform. */
export class PlatformPushSender implements PushSender {
  private readonly senders: Record<PushDevice['platform'], PushSender>;

  constructor(senders: Record<PushDevice['platform'], PushSender>) {
    this.senders = senders;
  }

  send(device: PushDevice, notification: PushNotification): Promise<PushResult> {
    return this.senders[device.platform].send(device, notification);
  }

  close(): void {
    for (const sender of new Set(Object.values(this.senders))) sender.close?.();
  }
}

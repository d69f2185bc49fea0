import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PushDevice, PushNotification, PushResult, PushSender } from './sender.ts';

/**
 * Development sender: one JSON line per notification in the outbox file,
 * {"at", "user_id", "uid", "platform", "notification"}, which tests read. Nothing leaves the machine.
 */
export class OutboxPushSender implements PushSender {
  readonly outboxPath: string;

  constructor(outboxPath: string) {
    this.outboxPath = outboxPath;
    mkdirSync(dirname(outboxPath), { recursive: true });
  }

  async send(device: PushDevice, notification: PushNotification): Promise<PushResult> {
    const line = {
      at: new Date().toISOString(),
      user_id: device.userId,
      uid: device.uid,
      platform: device.platform,
      notification,
    };
    appendFileSync(this.outboxPath, JSON.stringify(line) + '\n', 'utf8');
    return 'sent';
  }
}

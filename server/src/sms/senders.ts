import { OutboxSmsSender } from './outbox-sender.ts';
import type { SmsSender } from './sender.ts';
import { TwilioSmsSender, type TwilioSettings } from './twilio-sender.ts';

/** Twilio whenever it is set up, in any mode; otherwise the development outbox. */
export function smsSender(twilio: TwilioSettings | null, outboxPath: string): SmsSender {
  return twilio ? new TwilioSmsSender(twilio) : new OutboxSmsSender(outboxPath);
}

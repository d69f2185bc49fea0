import { join } from 'node:path';
import { ApnsPushSender } from './apns-sender.ts';
import { FcmPushSender, readServiceAccount } from './fcm-sender.ts';
import { OutboxPushSender } from './outbox-sender.ts';
import { PlatformPushSender, type PushSender } from './sender.ts';

/**
 * The push sender the settings ask for: Firebase for Android devices when a service-account file is
 * named, Apple's service for iPhones when a token key is named, and the outbox file for the rest.
 */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv, dataDir: string): PushSender {
  const outbox = new OutboxPushSender(env.PUSH_OUTBOX || join(dataDir, 'push-outbox.jsonl'));
  const gcm = env.FCM_SERVICE_ACCOUNT_FILE
    ? new FcmPushSender(readServiceAccount(env.FCM_SERVICE_ACCOUNT_FILE), env.FCM_ENDPOINT || undefined)
    : outbox;
  let apns: PushSender = outbox;
  if (env.APNS_KEY_FILE) {
    const missing = ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'].filter((name) => !env[name]);
    if (missing.length) throw new Error(`APNS_KEY_FILE needs ${missing.join(', ')} as well.`);
    apns = new ApnsPushSender({
      keyFile: env.APNS_KEY_FILE,
      keyId: env.APNS_KEY_ID!,
      teamId: env.APNS_TEAM_ID!,
      topic: env.APNS_TOPIC!,
      host: env.APNS_HOST || undefined,
    });
  }
  return new PlatformPushSender({ gcm, apns });
}

/** A description of the senders in use, for the start-up line; no secrets. */
export function describePushEnv(env: NodeJS.ProcessEnv): string {
  return `Android ${env.FCM_SERVICE_ACCOUNT_FILE ? 'FCM' : 'outbox'}, iOS ${env.APNS_KEY_FILE ? 'APNs' : 'outbox'}`;
}

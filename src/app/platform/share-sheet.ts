/** The phone's share sheet and its text-message composer. */
export abstract class ShareSheet {
  /** Whether this device can share at all. */
  abstract canShare(): Promise<boolean>;
  /** Opens the share sheet with the text; settles when it has closed. */
  abstract share(text: string): Promise<void>;
  /** Opens the text-message composer addressed to the number, with the text; the user sends it. */
  abstract composeTextMessage(phoneNumber: string, text: string): Promise<void>;
}

/** The `sms:` address that opens the composer for one number with a text. */
export function smsAddress(phoneNumber: string, text: string): string {
  const number = phoneNumber.replace(/[^0-9+*#]/g, '');
  return `sms:${number}?body=${encodeURIComponent(text)}`;
}

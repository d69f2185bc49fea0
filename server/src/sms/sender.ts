/** Sends sign-in codes by SMS. */
export interface SmsSender {
  /** Settles once the provider has taken the message; fails with `SmsSendError` when it refuses or does not answer. */
  sendCode(phoneNumber: string, code: string): Promise<void>;
}

/** The text of every sign-in SMS. */
export const codeText = (code: string) => `Your Ombry code is ${code}`;

/** A provider's refusal; carries neither the number nor the code, so that it can be logged as it is. */
export class SmsSendError extends Error {
  readonly status: number | undefined;

  constructor(provider: string, status: number | undefined, reason: string) {
    super(`${provider} answered ${status ?? 'nothing'}${reason ? ` (${reason})` : ''}`);
    this.status = status;
  }
}

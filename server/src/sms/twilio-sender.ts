import { codeText, SmsSendError, type SmsSender } from './sender.ts';

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** The sending number, or a messaging service that picks one. */
  from?: string;
  messagingServiceSid?: string;
  /** Twilio's address; tests point it at a stand-in. */
  apiBase: string;
  timeoutMs?: number;
}

// a code is worth nothing after a few seconds of waiting; the app shows the failure instead
const DEFAULT_TIMEOUT_MS = 10_000;

/** Twilio's Messages API: one form-encoded POST per code, authorised with the account's SID and token. */
export class TwilioSmsSender implements SmsSender {
  private readonly settings: TwilioSettings;

  constructor(settings: TwilioSettings) {
    this.settings = settings;
  }

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const { accountSid, authToken, from, messagingServiceSid, apiBase, timeoutMs } = this.settings;
    const form = new URLSearchParams({ To: phoneNumber, Body: codeText(code) });
    if (messagingServiceSid) form.set('MessagingServiceSid', messagingServiceSid);
    else form.set('From', from!);
    const address = `${apiBase.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    let answer: Response;
    try {
      answer = await fetch(address, {
        method: 'POST',
        headers: {
          authorization: 'Basic ' + Buffer.from(`${accountSid}:${authToken}`).toString('base64'),
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: form,
        signal: AbortSignal.timeout(timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
    } catch (error) {
      throw new SmsSendError('Twilio', undefined, (error as Error).name === 'TimeoutError' ? 'time-out' : 'no answer');
    }
    // Twilio's own error code says why; its message may quote the number, so it stays out
    const body = (await answer.json().catch(() => null)) as { code?: unknown } | null;
    if (!answer.ok) {
      throw new SmsSendError('Twilio', answer.status, typeof body?.code === 'number' ? `error ${body.code}` : '');
    }
  }
}

import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Sends sign-in codes. A real SMS provider would implement the same interface. */
export interface SmsSender {
  sendCode(phoneNumber: string, code: string): void;
}

/**
 * Development sender: one console line per code and one JSON line in the outbox file,
 * {"at", "phone_number", "code", "text"}, which browser tests read.
 */
export class OutboxSmsSender implements SmsSender {
  readonly outboxPath: string;
  private readonly print: (line: string) => void;

  constructor(outboxPath: string, print: (line: string) => void = (line) => console.log(line)) {
    this.outboxPath = outboxPath;
    this.print = print;
    mkdirSync(dirname(outboxPath), { recursive: true });
  }

  sendCode(phoneNumber: string, code: string): void {
    const text = `Your Ombry code is ${code}`;
    const line = { at: new Date().toISOString(), phone_number: phoneNumber, code, text };
    appendFileSync(this.outboxPath, JSON.stringify(line) + '\n', 'utf8');
    this.print(`[sms] to ${phoneNumber}: ${text}`);
  }
}

import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { codeText, type SmsSender } from './sender.ts';

/**
 * Development sender: one console line per code and one JSON line in the outbox file,
 * {"at", "phone_number", "code", "text"}, which browser tests read. Nothing leaves the machine.
 */
export class OutboxSmsSender implements SmsSender {
  readonly outboxPath: string;
  private readonly print: (line: string) => void;

  constructor(outboxPath: string, print: (line: string) => void = (line) => console.log(line)) {
    this.outboxPath = outboxPath;
    this.print = print;
    mkdirSync(dirname(outboxPath), { recursive: true });
  }

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const text = codeText(code);
    const line = { at: new Date().toISOString(), phone_number: phoneNumber, code, text };
    appendFileSync(this.outboxPath, JSON.stringify(line) + '\n', 'utf8');
    this.print(`[sms] to ${phoneNumber}: ${text}`);
  }
}

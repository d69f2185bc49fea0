import { Injectable } from '@angular/core';

const MASK = '[redacted]';

/**
 * Knows the sign-in's secrets (phone number, token) so that log lines and error
 * reports can be scrubbed of them wherever they come from.
 */
@Injectable({ providedIn: 'root' })
export class SecretRedactor {
  private secrets: string[] = [];

  setSecrets(...values: Array<string | null | undefined>): void {
    this.secrets = values.filter((v): v is string => !!v && v.length >= 4);
  }

  redactText(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join(MASK);
    return out;
  }

  /** Texts are scrubbed; other values are replaced by a scrubbed JSON copy only when they hold a secret. */
  redactValue<T>(value: T): T | string {
    if (typeof value === 'string') return this.redactText(value);
    if (!this.secrets.length || value == null || typeof value !== 'object') return value;
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      return value;
    }
    return json !== undefined && this.secrets.some((s) => json!.includes(s)) ? this.redactText(json) : value;
  }
}

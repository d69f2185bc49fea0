import { Injectable } from '@angular/core';

const MASK = '[redacted]';

/**
 * Knows the sign-in's secrets (phone number, token) so that log lines and error
 * reports can be scrubbed of them wherever they come from.
 */
/** Longest first, so that no shorter form leaves a piece of a longer one behind. */
function withAddressForms(values: string[]): string[] {
  const forms = values.flatMap((v) => {
    const encoded = encodeURIComponent(v);
    return [v, encoded, encoded.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())];
  });
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}

@Injectable({ providedIn: 'root' })
export class SecretRedactor {
  private signIn: string[] = [];
  /** Secrets of outside services (a Facebook token); they stay known for the run. */
  private readonly others = new Set<string>();
  private secrets: string[] = [];

  /** Each secret is also known in its address forms ("+44..." travels as "%2B44..." in a link). */
  setSecrets(...values: Array<string | null | undefined>): void {
    this.signIn = values.filter((v): v is string => !!v && v.length >= 4);
    this.secrets = withAddressForms([...this.signIn, ...this.others]);
  }

  addSecret(value: string | null | undefined): void {
    if (!value || value.length < 4) return;
    this.others.add(value);
    this.secrets = withAddressForms([...this.signIn, ...this.others]);
  }

  redactText(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join(MASK);
    return out;
  }

  /** The same error with its message and stack scrubbed; the error itself when it holds no secret. */
  redactError(error: unknown): unknown {
    if (!(error instanceof Error)) return this.redactValue(error);
    const message = this.redactText(error.message);
    const stack = error.stack === undefined ? undefined : this.redactText(error.stack);
    if (message === error.message && stack === error.stack) return error;
    const scrubbed = new Error(message);
    scrubbed.name = error.name;
    scrubbed.stack = stack;
    return scrubbed;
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

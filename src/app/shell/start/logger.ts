import { Injectable, inject } from '@angular/core';
import { timeOfDay } from './clock-text';
import { SecretRedactor } from './secret-redactor';

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

interface SourcedError {
  message?: string;
  stack?: string;
  sourceURL?: string;
  line?: number;
}

/** Turns an error into the text a log line shows; other values pass unchanged. */
export function errorToText(value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  const error = value as Error & SourcedError;
  if (error.stack) {
    return error.stack.includes(error.message) ? error.stack : `Error: ${error.message}\n${error.stack}`;
  }
  if (error.sourceURL) return `${error.message}\n${error.sourceURL}:${error.line}`;
  return value;
}

/** Console logger: "[HH:mm:ss] " before text lines, a switchable debug level, secrets scrubbed. */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly redactor = inject(SecretRedactor);
  private debugOn = true;

  log(...values: unknown[]): void {
    this.write('log', values);
  }
  info(...values: unknown[]): void {
    this.write('info', values);
  }
  warn(...values: unknown[]): void {
    this.write('warn', values);
  }
  error(...values: unknown[]): void {
    this.write('error', values);
  }
  debug(...values: unknown[]): void {
    if (this.debugOn) this.write('debug', values);
  }

  /** With a flag switches the debug level; without, tells whether it is on. */
  debugEnabled(flag?: boolean): boolean {
    if (flag !== undefined) this.debugOn = flag;
    return this.debugOn;
  }

  private write(level: Level, values: unknown[]): void {
    const line = values.map((v) => this.redactor.redactValue(errorToText(v)));
    if (typeof line[0] === 'string') line[0] = `[${timeOfDay(new Date())}] ${line[0]}`;
    console[level](...line);
  }
}

import { Injectable, inject } from '@angular/core';
import type { GenericIssue } from 'valibot';
import { Logger } from '../start/logger';

/**
 * A record's check as the schema files make it: the record as shown, or where it is wrong. The
 * schema library stays out of this file, which every start loads; the schemas load with their screens.
 */
export type RecordCheck<T> = (
  input: unknown,
) => { success: true; output: T } | { success: false; issues: readonly GenericIssue[] };

/** Thrown while reading an answer that cannot be shown at all; the load then counts as failed. */
export class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}

/**
 * Checks answers where they enter the app, so that no answer of the backend can throw in a
 * screen: a record that cannot be shown fails its load; entries of a list that cannot be shown
 * are left out and the rest is shown. Each kind of fault is logged once per run, not per poll.
 */
@Injectable({ providedIn: 'root' })
export class AnswerReader {
  private readonly logger = inject(Logger);
  private readonly logged = new Set<string>();

  /** The record under `key` of the body. */
  record<T>(body: unknown, key: string, check: RecordCheck<T>, what: string): T {
    return this.whole(field(body, key), check, what);
  }

  /** The body itself as one record. */
  whole<T>(body: unknown, check: RecordCheck<T>, what: string): T {
    const checked = check(body);
    if (!checked.success) this.fail(`the ${what} cannot be shown (${issuesOf(checked.issues)})`);
    return checked.output as T;
  }

  /** The list under `key` of the body; a missing list, or one of which nothing can be shown, fails the load. */
  list<T>(body: unknown, key: string, check: RecordCheck<T>, what: string): T[] {
    const items = field(body, key);
    if (!Array.isArray(items)) this.fail(`the answer has no list of ${what} entries`);
    return this.someEntries(items as unknown[], check, what);
  }

  /** The entries that can be shown, of which there must be some when the list has any. */
  someEntries<T>(items: readonly unknown[], check: RecordCheck<T>, what: string): T[] {
    const kept = this.entries(items, check, what);
    if (items.length > 0 && kept.length === 0) this.fail(`no ${what} entry of the answer can be shown`);
    return kept;
  }

  /** An answer about another record than the one asked for (another chat, another user) fails the load. */
  sameId(id: unknown, asked: number, what: string): void {
    if (Number(id) !== asked) this.fail(`the answer is about another ${what}`);
  }

  /** The entries that can be shown; each kind of fault among the others is logged once. */
  entries<T>(items: readonly unknown[], check: RecordCheck<T>, what: string): T[] {
    const kept: T[] = [];
    for (const item of items) {
      const checked = check(item);
      if (checked.success) kept.push(checked.output as T);
      else this.logOnce(`Skipped a ${what} entry that cannot be shown (${issuesOf(checked.issues)})`);
    }
    return kept;
  }

  private fail(reason: string): never {
    this.logOnce(`Malformed answer: ${reason}`);
    throw new MalformedAnswer(reason);
  }

  private logOnce(line: string): void {
    if (this.logged.has(line)) return;
    this.logged.add(line);
    this.logger.warn(line);
  }
}

/** The value under `key` of an answer's body when the body is an object (not a list); else undefined. */
export function field(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** Where the record is wrong and what it should hold, never its content: "conversation.id: number". */
function issuesOf(issues: readonly GenericIssue[]): string {
  return issues
    .map((i) => `${i.path?.map((p) => String(p.key)).join('.') || 'entry'}: ${i.expected ?? i.type}`)
    .join(', ');
}

import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameYear } from 'date-fns/isSameYear';
import { isValid } from 'date-fns/isValid';
import { subDays } from 'date-fns/subDays';
import { changeDateToPast, toDate } from '../shell/widgets/change-date-to-past';
import { Message } from './message';

/** Messages of one author closer together than this form one group. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

/** One row of a chat as the screen draws it. */
export interface MessageRow {
  message: Message;
  /** The day separator's text drawn before this row, when it opens a new day. */
  day?: string;
  /** First of its group: the author's name goes here. */
  groupStart: boolean;
  /** Last of its group: the author's avatar goes here. */
  groupEnd: boolean;
}

/** As every screen shows it: a time the phone's clock has not reached yet counts from when it was first seen. */
function shownTime(createdAt: string, now: Date): Date {
  return toDate(changeDateToPast(createdAt, now));
}

/** "Today", "Yesterday", else the weekday and date ("Mon 21 Dec"), with the year when it is not this one. */
export function dayText(date: Date, now: Date = new Date()): string {
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, subDays(now, 1))) return 'Yesterday';
  return format(date, isSameYear(date, now) ? 'EEE d MMM' : 'EEE d MMM yyyy');
}

/**
 * The local clock time of a message ("14:05"), with the phone clock's correction that the chat list
 * takes too; nothing for a date that cannot be read.
 */
export function clockTime(createdAt: string | null | undefined, now: Date = new Date()): string {
  const date = createdAt ? shownTime(createdAt, now) : null;
  return date && isValid(date) ? format(date, 'HH:mm') : '';
}

/**
 * The rows of a chat, oldest first: a day separator where the local day changes, and groups of
 * one author's consecutive messages less than `GROUP_GAP_MS` apart within one day.
 */
export function layoutMessages(messages: readonly Message[], now: Date = new Date()): MessageRow[] {
  const rows: MessageRow[] = [];
  messages.forEach((message, i) => {
    const previous = messages[i - 1];
    const time = shownTime(message.created_at, now);
    const newDay = !previous || !isValid(time) || !isSameDay(shownTime(previous.created_at, now), time);
    const joinsPrevious = !!previous && !newDay && sameGroup(previous, message, now);
    if (joinsPrevious) rows[i - 1].groupEnd = false;
    rows.push({
      message,
      day: newDay && isValid(time) ? dayText(time, now) : undefined,
      groupStart: !joinsPrevious,
      groupEnd: true,
    });
  });
  return rows;
}

function sameGroup(earlier: Message, later: Message, now: Date): boolean {
  if (Number(earlier.author?.id) !== Number(later.author?.id)) return false;
  const gap = shownTime(later.created_at, now).getTime() - shownTime(earlier.created_at, now).getTime();
  return gap >= 0 && gap < GROUP_GAP_MS;
}

/** One choice of the time-bomb slider: how long after its creation a chat freezes. */
export interface TimeDuration {
  seconds: number;
  label: string;
}

const minutes = (n: number): TimeDuration => ({ seconds: n * 60, label: `${n} min` });
const hours = (n: number): TimeDuration => ({ seconds: n * 3600, label: `${n} hours` });
const days = (n: number): TimeDuration => ({ seconds: n * 86400, label: n === 1 ? '1 day' : `${n} days` });

/** The slider's rows, shortest first: one minute to six days. */
export const TIME_DURATIONS: readonly TimeDuration[] = [
  ...[1, 2, 3, 5, 10, 15, 20, 30, 40, 50, 60, 90].map(minutes),
  ...[2, 3, 4, 5, 6, 7, 8, 9, 12, 18].map(hours),
  ...[1, 2, 3, 4, 5, 6].map(days),
];

/** The slider starts at one day, found by its seconds so that a new row cannot move it. */
export const DEFAULT_TIME_DURATION_INDEX = TIME_DURATIONS.findIndex((row) => row.seconds === 86400);

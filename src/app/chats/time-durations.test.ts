import { DEFAULT_TIME_DURATION_INDEX, TIME_DURATIONS } from './time-durations';

describe('TIME_DURATIONS', () => {
  it('holds the 28 rows from one minute to six days, with their labels', () => {
    expect(TIME_DURATIONS.map((row) => [row.seconds, row.label])).toEqual([
      [60, '1 min'],
      [120, '2 min'],
      [180, '3 min'],
      [300, '5 min'],
      [600, '10 min'],
      [900, '15 min'],
      [1200, '20 min'],
      [1800, '30 min'],
      [2400, '40 min'],
      [3000, '50 min'],
      [3600, '60 min'],
      [5400, '90 min'],
      [7200, '2 hours'],
      [10800, '3 hours'],
      [14400, '4 hours'],
      [18000, '5 hours'],
      [21600, '6 hours'],
      [25200, '7 hours'],
      [28800, '8 hours'],
      [32400, '9 hours'],
      [43200, '12 hours'],
      [64800, '18 hours'],
      [86400, '1 day'],
      [172800, '2 days'],
      [259200, '3 days'],
      [345600, '4 days'],
      [432000, '5 days'],
      [518400, '6 days'],
    ]);
  });

  it('starts the slider at one day', () => {
    expect(DEFAULT_TIME_DURATION_INDEX).toBe(22);
    expect(TIME_DURATIONS[DEFAULT_TIME_DURATION_INDEX].label).toBe('1 day');
  });
});

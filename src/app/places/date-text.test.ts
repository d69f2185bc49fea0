import { format } from 'date-fns/format';
import { toDateText } from './date-text';

describe('toDateText', () => {
  it.each([new Date(2026, 0, 5, 14, 35, 0), new Date(2026, 6, 31, 9, 5, 59), new Date(1999, 11, 31, 23, 59, 59)])(
    'writes %s in the backend date form',
    (date) => {
      expect(toDateText(date)).toBe(format(date, "EEE MMM dd yyyy HH:mm:ss 'GMT'xx"));
    },
  );
});

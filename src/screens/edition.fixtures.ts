// Days around the configured feedback date, so the tests of the feedback item hold for
// whatever edition src/config.ts names.

import { FEEDBACK_FROM_DAY } from '../config';

const [year = 0, month = 0, day = 0] = FEEDBACK_FROM_DAY.split('-').map(Number);
const pad = (n: number) => String(n).padStart(2, '0');

export const aroundFeedback = {
  dayBefore: new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10),
  day: FEEDBACK_FROM_DAY,
  /** The first of the next month: a later month with an earlier day of the month. */
  laterMonth: `${year}-${pad(month + 1)}-01`,
  /** Early in the next year: a later year with an earlier month and day. */
  nextYear: `${year + 1}-01-05`,
  lastNewYearsEve: `${year - 1}-12-31`,
};

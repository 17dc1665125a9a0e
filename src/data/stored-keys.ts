// Names of the stored keys that the page's early script needs too. No imports:
// the build's config reads this file.

export const STORE_PREFIX = 'brevalto_';

/** Each day's timeslots of the schedule are kept in parts under keys that begin so. */
export const SCHEDULE_PART_PREFIX = `${STORE_PREFIX}schedule_`;

/** Besides the schedule, the datasets the server sends by change: long ones. */
export const LONG_DATASETS = ['locations', 'speakers', 'partners', 'pages'] as const;

/** Keys, or their beginnings, of the long records: a start reads them after the others. */
export const LONG_KEYS: readonly string[] = [
  SCHEDULE_PART_PREFIX,
  ...LONG_DATASETS.map((member) => `${STORE_PREFIX}${member}`),
];

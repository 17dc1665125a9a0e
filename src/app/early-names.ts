// What the early script opens and asks for: the platform's names, the long records
// of the data layer asked for last. The build puts the script in the page (so this
// names its imports' files, as the build's config needs); the app's entry starts the
// same where the page has none.

import { LONG_KEYS } from '../data/stored-keys.ts';
import { EARLY_NAMES, type EarlyNames } from '../platform/early.browser.ts';

export const APP_EARLY_NAMES: EarlyNames = { ...EARLY_NAMES, later: LONG_KEYS };

// What an event's `location` names: a location record or a place name.

import type { LocationRecord } from '../../data/types';
import { isNumeric } from '../../data/util';

/**
 * The record of the location whose node id `location` gives (none when that is
 * missing or deleted), or the place name it is.
 */
export function resolveLocation(
  api: { getLiveLocation(location: unknown): LocationRecord | null },
  location: unknown,
): LocationRecord | string | null {
  if (location === null || location === undefined || location === '') return null;
  if (isNumeric(typeof location === 'string' ? location.trim() : location)) return api.getLiveLocation(location);
  return typeof location === 'string' ? location : null;
}

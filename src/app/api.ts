// The one `api` object: the data half and the image cache, composed onto a
// single object so that every module shares the same `data` record.

import type { DataApi } from '../data/api';
import type { ImageCacheApi } from '../files/image-cache';

/**
 * How a year check ended. `same`: the held data belongs to the server's year
 * (or nothing was held to compare, and the year was taken); `changed-cleared`:
 * the user agreed to clear the old data; `changed-kept`: the old data stays
 * (declined now, or asked less than a day ago); `failed`: no usable year.
 */
export type YearCheckResult =
  | { result: 'same' }
  | { result: 'changed-cleared' }
  | { result: 'changed-kept'; asked: boolean }
  | { result: 'failed'; reason: unknown };

/** The year check of the refresh cycle, a member of `api`. */
export interface YearCheckApi {
  /** Always completes, with the outcome; only `same` and `changed-cleared` let a refresh fetch. */
  checkYear(force?: boolean): Promise<YearCheckResult>;
}

export type Api = DataApi & ImageCacheApi & YearCheckApi;

/** Copies the other halves onto the data half, so `api` stays one object. */
export function composeApi(dataApi: DataApi, imageCache: ImageCacheApi, yearCheck: YearCheckApi): Api {
  return Object.assign(dataApi, imageCache, yearCheck);
}

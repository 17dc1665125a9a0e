// The one `api` object: the data half and the image cache, composed onto a
// single object so that every module shares the same `data` record.

import type { DataApi } from '../data/api';
import type { ImageCacheApi } from '../files/image-cache';

/** The year check of the refresh cycle, a member of `api`. */
export interface YearCheckApi {
  /** Passes, or fails without a reason when the data may not be refreshed. */
  checkYear(force?: boolean): Promise<void>;
}

export type Api = DataApi & ImageCacheApi & YearCheckApi;

/** Copies the other halves onto the data half, so `api` stays one object. */
export function composeApi(dataApi: DataApi, imageCache: ImageCacheApi, yearCheck: YearCheckApi): Api {
  return Object.assign(dataApi, imageCache, yearCheck);
}

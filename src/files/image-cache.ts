// Local PNG copies of the remote pictures the screens show, tied to their
// absolute addresses by `data.images`. The map is read afresh on every call:
// clearing data replaces the object.

import type { ConferenceData, ImageMap, LocationRecord } from '../data/types';
import { checkPictureAddress } from '../platform/address';
import type { ImageLoader } from '../platform/imageloader';
import type { Log } from '../platform/log';
import type { Filesystem } from './filesystem';
import { createImageNames } from './image-names';

export class InvalidUrlError extends Error {
  override readonly name = 'InvalidUrlError';
  constructor() {
    super('Invalid url received');
  }
}

/** The picture was had but the file store could not keep or serve it. */
class StoreFailure extends Error {
  override readonly name = 'StoreFailure';
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface ImageCacheApi {
  /**
   * Display address of the local copy of `url`, downloading it first when needed;
   * the online address when the file store cannot keep the copy.
   */
  getLocalImage(url: unknown, maxHeight?: number): Promise<string>;
  /** Loads, scales to at most `maxHeight` pixels high (0: no limit), stores and records the image; gives the file name. */
  downloadImage(url: string, maxHeight: number): Promise<string>;
  generateRandomFilename(extension: string): string;
  _getAllLocalImages(): string[];
  /** Once the file store is ready, deletes every file the map does not name and drops entries whose file is gone. */
  refreshImages(): Promise<void>;
  /**
   * Caches the floor plan of every location; single failures are logged, never fatal.
   * `onProgress` hears how many distinct plans are done of how many; the result counts them.
   */
  loadLocationImages(onProgress?: (done: number, total: number) => void): Promise<FloorplanDownload>;
  /**
   * Where the cache's code loads apart: settles once it is in, so a screen that shows pictures
   * can be made after it and ask for each picture at once.
   */
  loadImageCache?(): Promise<void>;
}

/** What a download of every floor plan came to: distinct plans, and how many of them failed. */
export interface FloorplanDownload {
  total: number;
  failed: number;
}

export interface ImageCacheDeps {
  data: ConferenceData;
  /** The data source's base address. */
  getSourceUrl: () => string;
  filesystem: Filesystem;
  imageLoader: ImageLoader;
  log: Log;
  /** Writes `data.images` to the store. */
  storeLoadedImages: () => void;
  /** Fills the array with random bytes; defaults to the platform's cryptographic source. */
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** The first `<img ... src="...">` with a non-empty double-quoted value; the last src= of the tag counts. */
const FIRST_PICTURE = /<img[^>]*src="([^"]+)"/;

/** Target size of a picture w × h limited to m pixels high: never enlarged, width rounded down. */
export function scaledSize(width: number, height: number, maxHeight: number): [number, number] {
  const limit = Number.isFinite(maxHeight) ? Math.floor(maxHeight) : 0;
  if (limit <= 0 || height <= limit) return [width, height];
  // An image far taller than wide would round to no width at all; keep a one-pixel sliver instead.
  return [Math.max(1, Math.floor((width * limit) / height)), limit];
}

function isAbsolute(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

function floorPlanAddress(record: LocationRecord, baseUrl: string): unknown {
  const { map, body } = record;
  if (map !== undefined && map !== null && map !== '' && map !== baseUrl) return map;
  if (typeof body !== 'string') return undefined;
  return FIRST_PICTURE.exec(body)?.[1];
}

export function createImageCache(deps: ImageCacheDeps): ImageCacheApi {
  const { data, getSourceUrl, filesystem, imageLoader, log, storeLoadedImages } = deps;
  const names = createImageNames(data, deps.random);

  const images = (): ImageMap => data.images;
  /** The recorded file of `url`; a stored map may hold anything, so only a usable name counts. */
  const fileNameOf = (url: string): string | undefined => {
    const name: unknown = Object.hasOwn(images(), url) ? images()[url] : undefined;
    return typeof name === 'string' && name !== '' ? name : undefined;
  };

  // The picture is on disk and in the map either way: a full key-value store
  // must not keep it off the screen. The stale stored map only costs a fetch
  // after the next start.
  const storeMap = () => {
    try {
      storeLoadedImages();
    } catch (error) {
      log.warn(error);
    }
  };

  /** The absolute address a picture is cached under; anything but a web or relative address is refused. */
  const pictureKey = (url: unknown): string => {
    const address = checkPictureAddress(url);
    if (address === null) throw new InvalidUrlError();
    return isAbsolute(address) ? address : getSourceUrl() + address;
  };

  /** Loads, scales, encodes, stores and records; a failure of the file store comes as a `StoreFailure`. */
  const download = async (url: string, maxHeight: number): Promise<string> => {
    const name = fileNameOf(url) ?? cache.generateRandomFilename('png');
    const image = await imageLoader.load(url);
    if (image.width < 1 || image.height < 1) throw new Error(`Image has no size: ${url}`);
    const [width, height] = scaledSize(image.width, image.height, maxHeight);
    const png = await imageLoader.encodePng(image, width, height);
    try {
      await filesystem.storeFile(name, png);
    } catch (reason) {
      throw new StoreFailure(reason);
    }
    images()[url] = name;
    storeMap();
    return name;
  };

  /** The display address of the cached copy, downloading it first when needed; fails as the cache does. */
  const localCopy = async (key: string, maxHeight: number): Promise<string> => {
    const cached = fileNameOf(key);
    if (cached !== undefined) {
      try {
        return await filesystem.getUrl(cached);
      } catch (reason) {
        log.warn(reason);
      }
    }
    const name = await download(key, maxHeight);
    try {
      return await filesystem.getUrl(name);
    } catch (reason) {
      throw new StoreFailure(reason);
    }
  };

  const cache: ImageCacheApi = {
    async getLocalImage(url, maxHeight = 0) {
      const key = pictureKey(url);
      // Screens built from stored data ask at start-up, while the store is still
      // opening; waiting for it serves their cached copies offline.
      await filesystem.waitForSetup();
      // Without a usable file store (no private file system, or one that refuses
      // writes) the picture still shows, from its online address.
      if (filesystem.readystate !== 3) return key;
      try {
        return await localCopy(key, maxHeight);
      } catch (reason) {
        if (!(reason instanceof StoreFailure)) throw reason;
        log.warn('picture not cached, shown from its online address:', key, reason.cause);
        return key;
      }
    },

    async downloadImage(url, maxHeight) {
      try {
        return await download(url, maxHeight);
      } catch (reason) {
        throw reason instanceof StoreFailure ? reason.cause : reason;
      }
    },

    ...names,

    refreshImages() {
      return new Promise<void>((resolve, reject) => {
        filesystem.onReady(() => {
          filesystem.retainFiles(cache._getAllLocalImages()).then((retained) => {
            const kept = new Set(retained);
            const pruned: ImageMap = {};
            for (const [url, name] of Object.entries(images())) if (kept.has(name)) pruned[url] = name;
            data.images = pruned;
            storeMap();
            resolve();
          }, reject);
        });
      });
    },

    async loadLocationImages(onProgress) {
      const locations = data.locations;
      if (!locations) return { total: 0, failed: 0 };
      const baseUrl = getSourceUrl();
      // The rooms of a floor share its plan: one download each, not one per room.
      const requests = new Map<unknown, Promise<string>>();
      const attempts: Promise<void>[] = [];
      let done = 0;
      let failed = 0;
      const progress = (failure: boolean) => {
        done += 1;
        if (failure) failed += 1;
        onProgress?.(done, requests.size);
      };
      for (const key of Object.keys(locations)) {
        if (key === 'timestamp') continue;
        const record = locations[key];
        if (typeof record !== 'object' || record === null) continue;
        const address = floorPlanAddress(record, baseUrl);
        if (address === undefined) continue;
        let request = requests.get(address);
        if (!request) {
          // Here a picture that could not be cached is a failure, not a fallback to the network.
          request = filesystem.waitForSetup().then(() => localCopy(pictureKey(address), 0));
          requests.set(address, request);
          request.then(
            () => progress(false),
            () => progress(true),
          );
        }
        attempts.push(
          request.then(
            () => undefined,
            (reason: unknown) => {
              log.warn(`Could not load image at: ${String(address)}`);
              log.log(reason);
            },
          ),
        );
      }
      onProgress?.(done, requests.size);
      await Promise.all(attempts);
      return { total: requests.size, failed };
    },
  };
  return cache;
}

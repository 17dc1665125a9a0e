/*
 * Exercises the image cache over the real flat file store, with the private directory, the picture
 * loader and the log replaced by in-memory versions. `build` wires these together, normally brings
 * the store to its ready state, and hands back the handles on which the tests arrange failures and
 * read results. State is shared through `data.images`, the map from a picture's absolute address
 * to its file name: the cache changes it, the tests look into it, and `stored` gathers a JSON
 * snapshot whenever the cache asks for it to be saved. Faults and replaced maps are put in place
 * after `build` and before the call under test.
 */
import { describe, expect, it } from 'vitest';
import { createInitialData } from '../data/api';
import type { ConferenceData, Dataset, LocationRecord } from '../data/types';
import { createMemoryImageLoader, ImageLoadError } from '../platform/imageloader';
import { createMemoryLog } from '../platform/log';
import {
  createMemoryDirectory,
  createMemoryPrivateDirectory,
  type MemoryDirectoryHandle,
  type MemoryPrivateDirectoryOptions,
} from '../platform/privatedir';
import { createFilesystem } from './filesystem';
import { createImageCache, scaledSize } from './image-cache';

const BASE = 'https://conf.example/';
/**
 * A character's position is the byte that produces it: '0' is 0, 'a' is 10 and 'z' is 35.
 */
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * The merge is shallow: an `images` override replaces the whole map and is kept by reference, so
 * changes made by the cache reach the object the test passed in.
 */
function conferenceData(overrides: Partial<ConferenceData> = {}): ConferenceData {
  return { ...createInitialData(), ...overrides };
}

/** A random source that spells the given names, one per draw, then falls back to zeros. */
function spelling(...names: string[]) {
  const queue = [...names];
  return (bytes: Uint8Array<ArrayBuffer>) => {
    // 255 is one of the byte values the name generator skips, so the positions beyond the spelled
    // name add no characters to it.
    bytes.fill(255);
    const name = queue.shift() ?? '0000000000';
    [...name].forEach((char, i) => {
      bytes[i] = ALPHABET.indexOf(char);
    });
  };
}

interface Setup {
  /**
   * Changed in place by the cache, so a test can pass its own object and inspect it afterwards.
   */
  data?: ConferenceData;
  /**
   * Width and height by absolute address. Loading an address that is not listed fails, which is
   * how tests stage a missing picture.
   */
  sizes?: Record<string, readonly [number, number]>;
  /**
   * Takes precedence over `random` when both are given.
   */
  names?: string[];
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /**
   * Pass the same root to two builds to imitate a restart over the files left by the first.
   */
  dir?: MemoryDirectoryHandle;
  directory?: MemoryPrivateDirectoryOptions;
  /**
   * Replaces the default recorder, so `stored` stays empty when this is given.
   */
  storeLoadedImages?: () => void;
  /** Leave the store at 0 (no set-up) instead of waiting for it to be ready. */
  setUp?: boolean;
}

async function build(setup: Setup = {}) {
  const data = setup.data ?? conferenceData();
  // The spread comes last, so a `root` inside `setup.directory` wins over `setup.dir`.
  const directory = createMemoryPrivateDirectory({ root: setup.dir, ...setup.directory });
  const log = createMemoryLog();
  const filesystem = createFilesystem({ directory, log });
  const imageLoader = createMemoryImageLoader(setup.sizes);
  const stored: string[] = [];
  const cache = createImageCache({
    data,
    getSourceUrl: () => BASE,
    filesystem,
    imageLoader,
    log,
    storeLoadedImages: setup.storeLoadedImages ?? (() => stored.push(JSON.stringify(data.images))),
    random: setup.names ? spelling(...setup.names) : setup.random,
  });
  // `setup` has to come first: at state 0 `waitForSetup` resolves at once, and the test would go
  // on with a store that is not ready. The wait also ends when the root cannot be opened, leaving
  // the store at 1 rather than hanging the test.
  if (setup.setUp !== false) {
    filesystem.setup();
    await filesystem.waitForSetup();
  }
  // A function because the data directory is null until state 3. When storage could not be opened
  // it falls back to the plain root, so callers still get a handle on which to set a fault.
  const files = () => (filesystem.data_directory ?? directory.root) as MemoryDirectoryHandle;
  return { data, directory, log, filesystem, imageLoader, stored, cache, files };
}

/** A root whose data directory already holds the given files. */
async function rootWith(files: Record<string, string>) {
  const root = createMemoryDirectory();
  // Must be the name the store itself resolves; its set-up then opens this directory with the
  // files in it instead of creating an empty one.
  const dir = (await root.getDirectory('data', { create: true })) as MemoryDirectoryHandle;
  for (const [name, text] of Object.entries(files)) dir.put(name, text);
  return root;
}

describe('getLocalImage keying', () => {
  it('caches a relative address under the base address and finds it again by the absolute form', async () => {
    const { cache, data, imageLoader, stored, files } = await build({
      sizes: { [`${BASE}sites/a.png`]: [10, 10] },
      names: ['aaaaaaaaaa'],
    });
    const url = await cache.getLocalImage('sites/a.png');
    expect(data.images).toEqual({ [`${BASE}sites/a.png`]: 'aaaaaaaaaa.png' });
    expect(stored).toEqual([JSON.stringify(data.images)]);
    expect(await files().text('aaaaaaaaaa.png')).toBe(`png 10x10 ${BASE}sites/a.png`);

    // The same display address comes back because the store reuses it while the file's
    // modification time and size are unchanged.
    expect(await cache.getLocalImage(`${BASE}sites/a.png`)).toBe(url);
    expect(imageLoader.loads).toEqual([`${BASE}sites/a.png`]);
  });

  it.each(['http://other.example/a.png', 'https://other.example/a.png'])('keeps %s as it is', async (address) => {
    const { cache, data } = await build({ sizes: { [address]: [5, 5] } });
    await cache.getLocalImage(address);
    expect(Object.keys(data.images)).toEqual([address]);
  });

  // URL parsing drops leading spaces and embedded tabs and ignores the case of the scheme, so '
  // JAVASCRIPT:' and 'java\tscript:' both name the javascript scheme and must be refused like the
  // plain spelling.
  it.each([
    undefined,
    null,
    42,
    {},
    ['a.png'],
    'javascript:alert(1)',
    ' JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'data:image/png;base64,AAAA',
    'vbscript:x',
    'mailto:a@b.example',
    'file:///etc/passwd',
  ])('refuses the address %j without fetching', async (address) => {
    const { cache, imageLoader } = await build();
    await expect(cache.getLocalImage(address)).rejects.toThrow('Invalid url received');
    expect(imageLoader.loads).toEqual([]);
  });

  it('fails with the loader’s error on an empty address, which names the base page', async () => {
    const { cache, imageLoader, data, stored } = await build();
    await expect(cache.getLocalImage('')).rejects.toBeInstanceOf(ImageLoadError);
    expect(imageLoader.loads).toEqual([BASE]);
    expect(data.images).toEqual({});
    expect(stored).toEqual([]);
  });

  // The height limit is not part of the key, so the first caller decides the stored size. Here 300
  // × 400 limited to 100 high gives a width of 300 × 100 / 400 = 75, and the second call encodes
  // nothing new.
  it('serves a copy cached as a 100-pixel portrait to a later caller that asks for no limit', async () => {
    const address = `${BASE}portrait.jpg`;
    const { cache, imageLoader } = await build({ sizes: { [address]: [300, 400] } });
    const first = await cache.getLocalImage(address, 100);
    expect(await cache.getLocalImage(address)).toBe(first);
    expect(imageLoader.encoded).toEqual([{ url: address, width: 75, height: 100 }]);
  });

  it('uses the map that holds at the call, after clearing data replaced it', async () => {
    const address = `${BASE}a.png`;
    const { cache, data, imageLoader } = await build({
      sizes: { [address]: [5, 5] },
      names: ['aaaaaaaaaa', 'bbbbbbbbbb'],
    });
    await cache.getLocalImage(address);
    // Assigns a new object instead of emptying the old one. A cache holding on to the earlier map
    // would still find 'aaaaaaaaaa.png' there and load once, not twice.
    data.images = {};
    await cache.getLocalImage(address);
    expect(imageLoader.loads).toHaveLength(2);
    expect(data.images).toEqual({ [address]: 'bbbbbbbbbb.png' });
  });
});

describe('image scaling', () => {
  // The limit applies to the height, and the width follows in proportion: 400 × 100 / 300 = 133.3,
  // stored as 133. Zero means no limit, and a picture at or below the limit is not enlarged. For 1
  // × 500 the width would be 0.2, so it is held at 1 pixel.
  it.each([
    { size: [400, 300], max: 100, stored: [133, 100] },
    { size: [400, 300], max: 0, stored: [400, 300] },
    { size: [400, 300], max: 300, stored: [400, 300] },
    { size: [100, 50], max: 200, stored: [100, 50] },
    { size: [1, 500], max: 100, stored: [1, 100] },
  ] as const)('stores $size at most $max high as $stored', async ({ size, max, stored }) => {
    const address = `${BASE}plan.png`;
    const { cache, files } = await build({ sizes: { [address]: size } });
    const name = await cache.downloadImage(address, max);
    expect(await files().text(name)).toBe(`png ${stored[0]}x${stored[1]} ${address}`);
  });

  // NaN and negative limits count as no limit. A fraction is cut off before scaling: 100.7 acts as
  // 100 and gives 133, whereas keeping it would give a width of about 134.
  it.each([
    [400, 300, Number.NaN, [400, 300]],
    [400, 300, -5, [400, 300]],
    [400, 300, 100.7, [133, 100]],
  ])('treats a limit of %s × %s at %s as %j', (w, h, max, size) => {
    expect(scaledSize(w, h, max)).toEqual(size);
  });

  it('fails on a picture without a size and records nothing', async () => {
    const address = `${BASE}empty.svg`;
    // The loader knows this address, so the load succeeds and it is the zero size that causes the
    // failure.
    const { cache, data } = await build({ sizes: { [address]: [0, 0] } });
    await expect(cache.downloadImage(address, 0)).rejects.toThrow('Image has no size');
    expect(data.images).toEqual({});
  });
});

describe('getLocalImage when the cached copy is unavailable', () => {
  it('logs the reason and downloads again under the same name when the file was removed from outside', async () => {
    const address = `${BASE}a.png`;
    const data = conferenceData({ images: { [address]: 'aaaaaaaaaa.png' } });
    const { cache, log, files, imageLoader } = await build({ data, sizes: { [address]: [5, 5] } });
    // Confirms the starting point: the map names a file that the directory does not hold.
    expect(await files().text('aaaaaaaaaa.png')).toBeUndefined();

    await cache.getLocalImage(address);
    expect(log.warnings).toEqual([expect.stringContaining('aaaaaaaaaa.png')]);
    expect(imageLoader.loads).toEqual([address]);
    // The names come from the default random source here, so finding the old one again shows that
    // the existing entry was reused and no new name drawn.
    expect(data.images).toEqual({ [address]: 'aaaaaaaaaa.png' });
    expect(await files().text('aaaaaaaaaa.png')).toBe(`png 5x5 ${address}`);
  });

  it('serves a request made while the store is still opening from the cached file, without the network', async () => {
    const address = `${BASE}a.png`;
    const data = conferenceData({ images: { [address]: 'aaaaaaaaaa.png' } });
    // Receives its real value when the store calls `getRoot` during `setup`; calling it earlier
    // would release nothing.
    let openRoot: () => void = () => undefined;
    const root = await rootWith({ 'aaaaaaaaaa.png': 'cached' });
    const { cache, filesystem, imageLoader, log } = await build({
      data,
      setUp: false,
      directory: { root, getRoot: (r) => new Promise((resolve) => (openRoot = () => resolve(r))) },
    });
    filesystem.setup();
    const request = cache.getLocalImage(address);
    // The request is already under way with the store at 1. It has to wait for set-up to end;
    // taking the not-ready state for a missing file would cause a needless download and a warning.
    expect(filesystem.readystate).toBe(1);
    openRoot();

    await expect(request).resolves.toMatch(/^memory:/);
    expect(imageLoader.loads).toEqual([]);
    expect(log.warnings).toEqual([]);
  });

  // Without a working private file system the picture must still show: from its online address.
  it.each<[string, Setup, (files: MemoryDirectoryHandle) => void]>([
    [
      'no private file system',
      { directory: { getRoot: () => Promise.reject(new DOMException('none', 'NotSupportedError')) } },
      () => {},
    ],
    [
      'a refusing private file system',
      { directory: { getRoot: () => Promise.reject(new DOMException('no', 'SecurityError')) } },
      () => {},
    ],
    [
      'a store whose writes fail',
      {},
      (files) => {
        // The data directory's fault hook fails an operation with the error it returns and lets it
        // through on undefined.
        files.fault = (operation) =>
          operation === 'write' ? new DOMException('disk full', 'QuotaExceededError') : undefined;
      },
    ],
    [
      'a store that cannot give the written file back',
      {},
      (files) => {
        // The write succeeds and the failure comes afterwards, when the store reads the file to
        // make its display address.
        files.fault = (operation) => (operation === 'read' ? new DOMException('gone', 'NotReadableError') : undefined);
      },
    ],
  ])('with %s: completes with the online address and records nothing', async (_label, setup, breakIt) => {
    const address = 'sites/a.png';
    const { cache, files } = await build({ ...setup, sizes: { [`${BASE}${address}`]: [5, 5] } });
    // Has to follow `build`, since the data directory that carries the fault exists once set-up
    // has ended.
    breakIt(files());
    // The fallback is the resolved absolute address, not the relative one the caller passed.
    await expect(cache.getLocalImage(address)).resolves.toBe(`${BASE}${address}`);
  });

  // An unopened store says nothing about whether the file still exists, so the entry must survive.
  // Nor is there a place to put a download, so the address is handed back without a fetch.
  it('without a private file system keeps the map it has and loads nothing', async () => {
    const address = `${BASE}a.png`;
    const data = conferenceData({ images: { [address]: 'aaaaaaaaaa.png' } });
    const { cache, stored, imageLoader } = await build({
      data,
      sizes: { [address]: [5, 5] },
      directory: { getRoot: () => Promise.reject(new DOMException('none', 'SecurityError')) },
    });
    await expect(cache.getLocalImage(address)).resolves.toBe(address);
    expect(data.images).toEqual({ [address]: 'aaaaaaaaaa.png' });
    expect(stored).toEqual([]);
    expect(imageLoader.loads).toEqual([]);
  });

  // The online address is a fallback for storage trouble, not for a picture that failed to load;
  // that error reaches the caller.
  it('still fails when the picture itself cannot be loaded, so the screen keeps its placeholder', async () => {
    const { cache } = await build({ sizes: {} });
    await expect(cache.getLocalImage(`${BASE}missing.png`)).rejects.toThrow();
  });

  it('downloadImage still fails with the store’s own reason when the file cannot be written', async () => {
    const address = `${BASE}a.png`;
    const { cache, data, files } = await build({ sizes: { [address]: [5, 5] } });
    const full = new DOMException('disk full', 'QuotaExceededError');
    files().fault = (operation) => (operation === 'write' ? full : undefined);
    // `toBe` demands the very same error object, so the store's failure must pass through
    // unwrapped. `getLocalImage` differs here: it turns such a failure into the online address.
    await expect(cache.downloadImage(address, 0)).rejects.toBe(full);
    // The entry is made after the write has succeeded, so a failed write leaves no name without a
    // file behind it.
    expect(data.images).toEqual({});
  });

  it('still shows the stored copy when the map cannot be written to the key-value store', async () => {
    const address = `${BASE}a.png`;
    const { cache, data, log } = await build({
      sizes: { [address]: [5, 5] },
      storeLoadedImages: () => {
        throw new Error('Could not store brevalto_images: quota');
      },
    });
    await expect(cache.getLocalImage(address)).resolves.toMatch(/^memory:/);
    // The entry stays in the in-memory map although saving it failed, so the file can still be
    // found during this run.
    expect(Object.keys(data.images)).toEqual([address]);
    expect(log.warnings).toEqual(['Could not store brevalto_images: quota']);
  });
});

describe('generateRandomFilename', () => {
  it('draws ten digits or lower-case letters with the cryptographic source by default', async () => {
    const { cache } = await build();
    // With 36 possible characters in ten places, a repeat among 50 draws is too unlikely to
    // disturb the count below.
    const names = new Set(Array.from({ length: 50 }, () => cache.generateRandomFilename('png')));
    for (const name of names) expect(name).toMatch(/^[0-9a-z]{10}\.png$/);
    expect(names.size).toBe(50);
  });

  it('draws again when the name is already in the map', async () => {
    const data = conferenceData({ images: { [`${BASE}a.png`]: 'aaaaaaaaaa.png' } });
    // The first spelled name collides with a file name in the map, which forces the second draw.
    const { cache } = await build({ data, names: ['aaaaaaaaaa', 'zzzzzzzzz9'] });
    expect(cache.generateRandomFilename('png')).toBe('zzzzzzzzz9.png');
  });

  it('skips random bytes that would favour the first characters', async () => {
    // 252..255 would map to 0..3 again; only the bytes below 252 may count.
    const { cache } = await build({
      random: (bytes) =>
        bytes.forEach((_, i) => {
          // Even positions give 252 or 254, which must be skipped; odd ones give 11, 13, 15 up to
          // 29, which spell b, d, f up to t. Wrapping the high bytes round instead would put '0'
          // and '2' into the name.
          bytes[i] = i % 2 === 0 ? 252 + (i % 4) : 10 + i;
        }),
    });
    expect(cache.generateRandomFilename('png')).toBe('bdfhjlnprt.png');
  });
});

describe('refreshImages', () => {
  // Shared by the tests below, so each puts a copy into its data. The order matters too: the
  // vanished file sits between the two that survive.
  const map = {
    [`${BASE}a.png`]: 'aaaaaaaaaa.png',
    [`${BASE}gone.png`]: 'gggggggggg.png',
    [`${BASE}b.png`]: 'bbbbbbbbbb.png',
  };

  it('deletes unnamed files and drops entries whose file has vanished, once the store is ready', async () => {
    const data = conferenceData({ images: { ...map } });
    // Listed in a different order from the map, to tell apart the order of the files from that of
    // the entries.
    const root = await rootWith({ 'bbbbbbbbbb.png': 'B', 'orphan0000.png': 'O', 'aaaaaaaaaa.png': 'A' });
    const { cache, filesystem, stored, files } = await build({ data, dir: root, setUp: false });

    // Called at state 0, where `waitForSetup` would settle at once. The pruning has to hold out
    // until the store is ready, or listing the files would fail.
    const pruning = cache.refreshImages();
    filesystem.setup();
    await pruning;

    expect([...files().files.keys()]).toEqual(['bbbbbbbbbb.png', 'aaaaaaaaaa.png']);
    expect(data.images).toEqual({ [`${BASE}a.png`]: 'aaaaaaaaaa.png', [`${BASE}b.png`]: 'bbbbbbbbbb.png' });
    // `toEqual` ignores the order of keys, so this separately checks that the entries keep the
    // map's order and do not take on the listing's.
    expect(Object.keys(data.images)).toEqual([`${BASE}a.png`, `${BASE}b.png`]);
    expect(stored).toEqual([JSON.stringify(data.images)]);
  });

  it('fails without touching or storing the map when the directory cannot be listed', async () => {
    const data = conferenceData({ images: { ...map } });
    const { cache, stored, files } = await build({ data });
    const broken = new DOMException('broken', 'InvalidStateError');
    // A failed listing must not pass for an empty directory, which would drop all three entries
    // from the map.
    files().fault = (operation) => (operation === 'list' ? broken : undefined);

    await expect(cache.refreshImages()).rejects.toBe(broken);
    expect(data.images).toEqual(map);
    expect(stored).toEqual([]);
  });

  it('after clearing data deletes nothing during the run and every old file at the next start', async () => {
    const address = `${BASE}a.png`;
    const root = createMemoryDirectory();
    const first = await build({ dir: root, sizes: { [address]: [5, 5] } });
    await first.cache.getLocalImage(address);
    // Clearing swaps the map and leaves the file on disk, so display addresses already given out
    // keep their file during this run.
    first.data.images = {};
    expect(first.files().files.size).toBe(1);

    // A new build over the same root with a fresh, empty map: no file is named any more, so the
    // refresh deletes the one left over.
    const next = await build({ dir: root });
    await next.cache.refreshImages();
    expect(next.files().files.size).toBe(0);
  });
});

describe('loadLocationImages', () => {
  // `fields` is spread last, so an explicit `map: undefined` overrides the empty default and
  // stands for a record without a map.
  const location = (nid: number, fields: Partial<LocationRecord>): LocationRecord => ({
    nid,
    title: `Room ${nid}`,
    body: '',
    map: '',
    ...fields,
  });
  const locations = (...records: LocationRecord[]): Dataset<LocationRecord> => {
    // The timestamp shares the object with the records, so code walking the dataset has to tell it
    // from a location.
    const dataset: Dataset<LocationRecord> = { timestamp: 1 };
    for (const record of records) dataset[String(record.nid)] = record;
    return dataset;
  };

  it('does nothing without a locations dataset', async () => {
    const { cache, imageLoader } = await build();
    await cache.loadLocationImages();
    expect(imageLoader.loads).toEqual([]);
  });

  // A map counts unless it is missing, empty or just the base address; then the body is searched.
  // That search is a narrow text match on a lower-case tag with a double-quoted source, and it
  // passes over an empty source to reach the next picture.
  it.each([
    ['its map', { map: 'plans/1.png', body: '<img src="body.png">' }, `${BASE}plans/1.png`],
    ['the body picture when the map is empty', { map: '', body: '<p><img src="body.png"></p>' }, `${BASE}body.png`],
    [
      'the body picture when the map is the base address',
      { map: BASE, body: '<img src="body.png">' },
      `${BASE}body.png`,
    ],
    ['the body picture when there is no map', { map: undefined, body: '<img src="body.png">' }, `${BASE}body.png`],
    ['the first picture that has a value', { body: '<img src=""><img alt="x" src="b.png">' }, `${BASE}b.png`],
    ['the last src of the tag', { body: '<img src="one.png" src="two.png"><img src="c.png">' }, `${BASE}two.png`],
    ['nothing for a single-quoted source', { body: "<img src='a.png'>" }, undefined],
    ['nothing for an upper-case tag', { body: '<IMG SRC="a.png">' }, undefined],
    ['nothing for a body without pictures', { body: '<p>Ground floor</p>' }, undefined],
  ])('loads %s', async (_, fields, expected) => {
    const { cache, imageLoader } = await build({
      data: conferenceData({ locations: locations(location(1, fields as Partial<LocationRecord>)) }),
    });
    await cache.loadLocationImages();
    // No sizes are given, so the expected load fails. The loader still records the attempt, and
    // `loadLocationImages` completes regardless.
    expect(imageLoader.loads).toEqual(expected ? [expected] : []);
  });

  it('downloads a plan shared by several locations once, and warns for each of them when it fails', async () => {
    const plan = `${BASE}plans/floor.png`;
    // Rooms 1 and 2 reach the same plan by different routes, one by its map and one by its body,
    // so sharing has to be detected after the source has been chosen.
    const data = conferenceData({
      locations: locations(
        location(1, { map: 'plans/floor.png' }),
        location(2, { body: '<img src="plans/floor.png">' }),
        location(3, { map: 'plans/gone.png' }),
        location(4, { map: 'plans/gone.png' }),
      ),
    });
    const { cache, imageLoader, log } = await build({ data, sizes: { [plan]: [20, 10] } });
    const progress: string[] = [];
    const result = await cache.loadLocationImages((done, total) => progress.push(`${done} of ${total}`));

    // Counted per plan, not per room: two plans, the shared one saved and the other failed.
    expect(result).toEqual({ total: 2, failed: 1 });
    // Progress is reported once before the first plan is done, and a failed plan advances the
    // count just like a saved one.
    expect(progress).toEqual(['0 of 2', '1 of 2', '2 of 2']);
    expect(imageLoader.loads).toEqual([plan, `${BASE}plans/gone.png`]);
    expect(Object.keys(data.images)).toEqual([plan]);
    // Warnings go by room, unlike the counts: rooms 3 and 4 share one failed download but get a
    // line each.
    expect(log.warnings).toEqual([
      'Could not load image at: plans/gone.png',
      'Could not load image at: plans/gone.png',
    ]);
  });

  it('logs each failure with its own address and still caches the others', async () => {
    const good = `${BASE}plans/good.png`;
    // The good plan stands between two failing ones, so neither failure may stop the rest or be
    // reported under another's address.
    const data = conferenceData({
      locations: locations(
        location(1, { map: 'plans/broken.png' }),
        location(2, { map: good }),
        location(3, { body: '<img src="missing.png">' }),
      ),
    });
    const { cache, log } = await build({ data, sizes: { [good]: [20, 10] } });
    await cache.loadLocationImages();

    // The warning quotes the address as the record spells it, while the log lines below carry the
    // resolved one.
    expect(log.warnings).toEqual(['Could not load image at: plans/broken.png', 'Could not load image at: missing.png']);
    expect(log.lines).toEqual([
      'Got datadir',
      `Could not load image from ${BASE}plans/broken.png`,
      `Could not load image from ${BASE}missing.png`,
    ]);
    expect(Object.keys(data.images)).toEqual([good]);
  });
});

// The names of the picture files: random, and none taken twice. Apart from the cache itself,
// which loads after the first paint, so `api` has them from the start.

import type { ConferenceData } from '../data/types';

const NAME_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const NAME_LENGTH = 10;
// Bytes at or above this would favour the first letters of the alphabet.
const UNBIASED_LIMIT = 256 - (256 % NAME_ALPHABET.length);

/** The cache's naming of its files, there before its code is. */
export interface ImageNames {
  generateRandomFilename(extension: string): string;
  _getAllLocalImages(): string[];
}

export function createImageNames(
  data: Pick<ConferenceData, 'images'>,
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => void globalThis.crypto.getRandomValues(bytes),
): ImageNames {
  const randomName = (): string => {
    let name = '';
    const bytes = new Uint8Array(NAME_LENGTH * 2);
    while (name.length < NAME_LENGTH) {
      random(bytes);
      for (const byte of bytes) {
        if (byte < UNBIASED_LIMIT && name.length < NAME_LENGTH) name += NAME_ALPHABET[byte % NAME_ALPHABET.length];
      }
    }
    return name;
  };
  const names = {
    generateRandomFilename(extension: string) {
      const taken = new Set(names._getAllLocalImages());
      for (;;) {
        const name = `${randomName()}.${extension}`;
        if (!taken.has(name)) return name;
      }
    },
    _getAllLocalImages: () => Object.values(data.images),
  };
  return names;
}

// Records grouped by the first letter of their label (a member of `ui` from the start) and
// the order of names; the lists that show such groups (letter-lists.ts) come with the later
// screens.

import { datasetRecords } from '../../data/util';

/**
 * Names as a directory orders them: by the reader's language, digits by their value. Made
 * while the app's code starts, as making one takes a long while: not in the task that runs the
 * later screens' code after the first paint, nor at the first search.
 */
export const nameOrder = new Intl.Collator(undefined, { numeric: true });

/**
 * Groups the records of a keyed collection under the first character of their
 * label, as written. Records keep the collection's key order within a letter.
 */
export function getItemsByLetter<T extends object>(
  collection: Record<string, unknown>,
  label: (record: T) => unknown,
): Map<string, T[]> {
  const byLetter = new Map<string, T[]>();
  for (const [, record] of datasetRecords<T>(collection)) {
    const text = label(record);
    // The first code point, so a letter outside the basic plane is not split in half.
    const letter = typeof text === 'string' && text !== '' ? String.fromCodePoint(text.codePointAt(0)!) : '';
    const list = byLetter.get(letter);
    if (list) list.push(record);
    else byLetter.set(letter, [record]);
  }
  return byLetter;
}

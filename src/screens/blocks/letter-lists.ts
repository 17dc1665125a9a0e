// Lists grouped under headings: speakers and locations by their first letter,
// sponsors by their level.

import { clear, el } from '../dom';
import { nameOrder } from './letter-groups';

export { getItemsByLetter } from './letter-groups';

/** The records in a directory's order of their names (plain text); equal names keep their order. */
export function sortByName<T>(records: readonly T[], name: (record: T) => string): T[] {
  return records
    .map((record) => ({ record, name: name(record) }))
    .sort((a, b) => nameOrder.compare(a.name, b.name))
    .map((named) => named.record);
}

/** The letters of a grouping in character-code order; the empty letter first. */
export function sortedLetters(groups: Map<string, unknown>): string[] {
  return [...groups.keys()].sort();
}

export interface GroupHeading {
  className: string;
  text: (key: string) => string;
}

export const letterHeading: GroupHeading = { className: 'letter-heading', text: (letter: string) => letter };

/**
 * Rebuilds a list of groups: for each key in the given order, a heading and
 * the list its entries are built into. Built off-document, attached once.
 */
export function buildGroupedList<T>(
  container: Element,
  groups: Map<string, T[]>,
  order: string[],
  heading: GroupHeading,
  fillEntry: (entry: HTMLLIElement, record: T) => void,
): void {
  const doc = container.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const key of order) {
    const list = el(doc, 'ul', { className: 'entry-list' });
    for (const record of groups.get(key) ?? []) {
      const entry = el(doc, 'li', { className: 'entry' });
      fillEntry(entry, record);
      list.appendChild(entry);
    }
    // One box per group, so its sticky heading leaves with the group instead of piling onto the next one.
    const title = el(doc, 'h2', { className: heading.className, text: heading.text(key) });
    fragment.appendChild(el(doc, 'div', { className: 'entry-group' }, title, list));
  }
  clear(container);
  container.appendChild(fragment);
}

// Addresses that open one record's page: "?event=NID", "?speaker=NID" and
// "?location=NID" behind the app's own address. The page history's "#page-n"
// fragments are left alone; these live in the query.

export type RecordKind = 'event' | 'speaker' | 'location';

const KINDS: readonly RecordKind[] = ['event', 'speaker', 'location'];

export type RecordAddress =
  | { kind: 'none' }
  | { kind: 'record'; record: RecordKind; nid: string }
  /** A record parameter whose id is no node id: the app opens home and says so. */
  | { kind: 'malformed'; record: RecordKind; value: string };

/** The name-value pairs of a query, decoded as a form is ("+" a space); a broken escape is kept as written. */
function queryPairs(query: string): Array<[string, string]> {
  const decode = (text: string) => {
    const spaced = text.replaceAll('+', ' ');
    try {
      return decodeURIComponent(spaced);
    } catch {
      return spaced;
    }
  };
  const text = query.startsWith('?') ? query.slice(1) : query;
  if (text === '') return [];
  return text.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at === -1 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

function isKind(name: string): name is RecordKind {
  return (KINDS as readonly string[]).includes(name);
}

/**
 * The record a query asks for. Of several record parameters the first counts; other
 * parameters (a campaign tag, say) are ignored. A node id is written in decimal digits.
 */
export function parseRecordAddress(query: string): RecordAddress {
  for (const [name, raw] of queryPairs(query)) {
    if (!isKind(name)) continue;
    const value = raw.trim();
    if (!/^\d{1,15}$/.test(value)) return { kind: 'malformed', record: name, value: raw };
    // "007" and "7" are the same node.
    return { kind: 'record', record: name, nid: String(Number(value)) };
  }
  return { kind: 'none' };
}

/** The address that opens a record's page: the app's own address with the record in its query. */
export function recordAddress(appAddress: string, record: RecordKind, nid: string | number): string {
  const end = appAddress.search(/[?#]/);
  const base = end === -1 ? appAddress : appAddress.slice(0, end);
  return `${base}?${record}=${encodeURIComponent(String(nid))}`;
}

/** The screens of one record each, and the kind of record in their address. */
const RECORD_SCREENS: Readonly<Record<string, RecordKind>> = {
  event_details: 'event',
  speaker_details: 'speaker',
  location_details: 'location',
};

/** The query of a page's address: a record's page names its record ("?event=412"); any other, nothing. */
export function pageQuery(sectionId: string, record: unknown): string {
  const kind = RECORD_SCREENS[sectionId];
  const nid = typeof record === 'object' && record !== null ? (record as { nid?: unknown }).nid : undefined;
  if (kind === undefined || (typeof nid !== 'number' && typeof nid !== 'string') || String(nid) === '') return '';
  return `?${kind}=${encodeURIComponent(String(nid))}`;
}

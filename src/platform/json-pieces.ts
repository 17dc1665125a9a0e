// A parsed JSON value cut into pieces and put together again as the same value: a long
// reply is read off the main thread, and each piece handed over takes the page a short
// task to take in, where the whole value would take one long one.

/** One piece: the value's shape first, then the members and list items it waits for, in order. */
export type JsonPiece =
  /** The value, with each member still to come as null and each long list empty. */
  | { kind: 'shape'; value: unknown }
  /** Members of the top object, in their order. */
  | { kind: 'members'; members: Record<string, unknown> }
  /** The next items of a long list: the top list (`key` null) or a list member of the top object. */
  | { kind: 'items'; key: string | null; items: unknown[] };

/** Items or members in one piece: a few hundred schedule events, well under the page's 50 ms. */
export const PIECE_SIZE = 400;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Sets a member as the parser does, as a member of its own: a "__proto__" member is data too. */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function* listPieces(list: unknown[], key: string | null, size: number): Generator<JsonPiece> {
  for (let at = 0; at < list.length; at += size) yield { kind: 'items', key, items: list.slice(at, at + size) };
}

/** The pieces of a value, the first its shape; a value of no size is its shape alone. */
export function* cutIntoPieces(value: unknown, size = PIECE_SIZE): Generator<JsonPiece> {
  if (Array.isArray(value)) {
    yield { kind: 'shape', value: [] };
    yield* listPieces(value, null, size);
    return;
  }
  if (!isObject(value)) {
    yield { kind: 'shape', value };
    return;
  }
  const keys = Object.keys(value);
  const longLists = keys.filter((key) => Array.isArray(value[key]) && (value[key] as unknown[]).length > size);
  // Every member has its place from the shape on, so the members keep their order.
  const shape: Record<string, unknown> = {};
  for (const key of keys) setMember(shape, key, longLists.includes(key) ? [] : null);
  yield { kind: 'shape', value: shape };
  let members: Record<string, unknown> = {};
  let count = 0;
  for (const key of keys) {
    if (longLists.includes(key)) continue;
    setMember(members, key, value[key]);
    if (++count >= size) {
      yield { kind: 'members', members };
      members = {};
      count = 0;
    }
  }
  if (count > 0) yield { kind: 'members', members };
  for (const key of longLists) yield* listPieces(value[key] as unknown[], key, size);
}

/** Puts the pieces together again, in the order they were cut. */
export function createJsonAssembler() {
  let value: unknown;
  return {
    take(piece: JsonPiece): void {
      if (piece.kind === 'shape') value = piece.value;
      else if (piece.kind === 'members') {
        for (const key of Object.keys(piece.members)) {
          setMember(value as Record<string, unknown>, key, piece.members[key]);
        }
      } else {
        const list = (piece.key === null ? value : (value as Record<string, unknown>)[piece.key]) as unknown[];
        for (const item of piece.items) list.push(item);
      }
    },
    value: () => value,
  };
}

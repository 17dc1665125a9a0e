// Replies compressed as the request accepts (brotli or gzip, through node:zlib, since Node 20's
// CompressionStream has no brotli) with a validator, so a client that holds the same bytes gets
// a 304. A reply made once is kept with its compressed forms until the data behind it changes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, compressing costs more than the bytes it saves. */
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

export function isCompressible(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && COMPRESSIBLE.test(contentType);
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, when accepted with a
 * q-value above 0 (directly or through "*"); otherwise the body as it is.
 */
export function chooseEncoding(header: string | undefined | null): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';');
    const name = rawName?.trim();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

export function compress(body: Uint8Array, encoding: Exclude<Encoding, 'identity'>, quality = 5): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return gzipAsync(body, { level: 6 });
}

/** A weak validator: the same bytes get the same tag whatever encoding carries them. */
export function entityTag(body: Uint8Array): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** True when If-None-Match names the tag (weak comparison, a list, or "*"). */
export function matchesTag(header: string | undefined | null, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === bare;
  });
}

/** One serialised reply and its compressed forms, each made at most once. */
export class EncodedBody {
  readonly tag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
    private readonly quality = 6,
  ) {
    this.tag = entityTag(body);
  }

  static json(value: unknown): EncodedBody {
    return new EncodedBody(Buffer.from(JSON.stringify(value)), 'application/json; charset=UTF-8');
  }

  form(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity' || this.body.length < MIN_COMPRESS_BYTES) return Promise.resolve(this.body);
    let made = this.forms.get(encoding);
    if (!made) {
      made = compress(this.body, encoding, this.quality);
      this.forms.set(encoding, made);
    }
    return made;
  }

  /**
   * The reply for this request: 304 when the client holds these bytes, else the accepted form
   * (always the plain one with `compression` off).
   */
  async reply(c: Context, status: 200 | 400 | 403 | 404 | 413 = 200, compression = true): Promise<Response> {
    c.header('ETag', this.tag);
    c.header('Vary', 'Accept-Encoding', { append: true });
    if (status === 200 && matchesTag(c.req.header('if-none-match'), this.tag)) return c.body(null, 304);
    const encoding =
      !compression || this.body.length < MIN_COMPRESS_BYTES
        ? 'identity'
        : chooseEncoding(c.req.header('accept-encoding'));
    c.header('Content-Type', this.contentType);
    if (encoding !== 'identity') c.header('Content-Encoding', encoding);
    return c.body(new Uint8Array(await this.form(encoding)), status);
  }
}

/**
 * Remembers encoded replies by key while the data behind them stays at one revision: a new
 * revision drops them all. At most `limit` are kept (the oldest go first).
 */
export class ReplyCache {
  private revision = -1;
  private readonly entries = new Map<string, EncodedBody>();

  constructor(private readonly limit = 32) {}

  get(revision: number, key: string, make: () => unknown): EncodedBody {
    if (revision !== this.revision) {
      this.entries.clear();
      this.revision = revision;
    }
    let entry = this.entries.get(key);
    if (!entry) {
      entry = EncodedBody.json(make());
      this.entries.set(key, entry);
      if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    }
    return entry;
  }
}

/** Compresses any other compressible reply on its way out (pages, the built app's files). */
export function compressReplies() {
  const made = new Map<string, Buffer>();
  return async (c: Context, next: () => Promise<void>) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type');
    if (!res.body || res.status !== 200 || res.headers.has('content-encoding') || !isCompressible(type)) return;
    // A reply that chose its own form (EncodedBody) says so in Vary already.
    if (/accept-encoding/i.test(res.headers.get('vary') ?? '')) return;
    res.headers.append('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (encoding === 'identity') return;
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length < MIN_COMPRESS_BYTES) {
      c.res = new Response(body, res);
      return;
    }
    // Files with a validator are the same bytes until it changes: compress each once.
    const tag = res.headers.get('etag');
    const key = tag ? `${tag}|${encoding}` : '';
    let encoded = key ? made.get(key) : undefined;
    if (!encoded) {
      encoded = await compress(body, encoding);
      if (key) {
        made.set(key, encoded);
        if (made.size > 64) made.delete(made.keys().next().value as string);
      }
    }
    // Assigning c.res copies the old headers over the new reply, so the length goes after it.
    c.res = new Response(new Uint8Array(encoded), res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', encoding);
  };
}

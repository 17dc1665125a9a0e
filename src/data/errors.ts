// Failure reasons of the data layer. Callers tell failures apart by `kind`,
// never by searching the message.

/**
 * transport: no connection; timeout: no reply in time; status: a reply whose
 * HTTP status is not 2xx; json: a body that is not JSON; shape: JSON that is not
 * what the app relies on; store: the local store refused; dropped: a reply that
 * came while its refresh waited for the year check, which then failed.
 */
export type DataErrorKind = 'transport' | 'timeout' | 'status' | 'json' | 'shape' | 'store' | 'dropped';

export class DataError extends Error {
  override readonly name = 'DataError';
  constructor(
    readonly kind: DataErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const TRANSPORT_FAILURE_REASON = 'Error loading data';

export function shapeError(what: string, problem: string): DataError {
  return new DataError('shape', `Invalid ${what}: ${problem}`);
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

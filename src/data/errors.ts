// Failure reasons of the data layer. Callers tell failures apart by `kind`,
// never by searching the message.

export type DataErrorKind = 'transport' | 'json' | 'shape' | 'store';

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

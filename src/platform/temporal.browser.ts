// The date library: the browser's own Temporal, or the polyfill where it has none.
// Loaded as its own chunk, so browsers with Temporal never download it.

export async function ensureTemporal(): Promise<void> {
  if (typeof (globalThis as { Temporal?: unknown }).Temporal !== 'undefined') return;
  await import('temporal-polyfill/global');
}

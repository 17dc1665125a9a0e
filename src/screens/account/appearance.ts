// The look of the app: the system's light or dark scheme, or one the user pins
// in Settings. The stylesheet draws both looks; pinning one sets
// `data-appearance` on <html>, which also decides the look of the login frame.

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

/** What a stored or picked value means: anything but "light" or "dark" follows the system. */
export function readAppearance(value: unknown): Appearance {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function applyAppearance(doc: Document, value: unknown): void {
  const appearance = readAppearance(value);
  if (appearance === 'system') doc.documentElement.removeAttribute('data-appearance');
  else doc.documentElement.setAttribute('data-appearance', appearance);
}

// Two-level log of plain text lines.

export interface Log {
  warn(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
}

/** Records lines for tests; each part is joined as text. */
export function createMemoryLog(): Log & { warnings: string[]; lines: string[] } {
  const text = (parts: unknown[]) =>
    parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
  const warnings: string[] = [];
  const lines: string[] = [];
  return {
    warnings,
    lines,
    warn: (...parts) => warnings.push(text(parts)),
    log: (...parts) => lines.push(text(parts)),
  };
}

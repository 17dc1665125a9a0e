// `npm start` builds the app first: whatever the build warns about is the first thing a newcomer reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger } from 'vite';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

it('builds the app without a warning', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'brevalto-build-'));
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (text) => warnings.push(text);
  logger.warnOnce = (text) => warnings.push(text);
  try {
    await build({ root: ROOT, logLevel: 'warn', customLogger: logger, build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  expect(warnings).toEqual([]);
}, 60_000);

/*
 * Builds small throwaway pages with Vite and the plugin, then looks at the entry chunk that comes
 * out. A helper writes the default page and the caller's files into a fresh temporary folder,
 * registers the folder for removal, builds, and returns the entry's text. One test searches that
 * text for traces of the preload helper; the other expects the build itself to be rejected.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { plainDynamicImports } from './plain-imports';

const made: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed again after the
// next test.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Builds a page whose entry imports `later.js` when asked; gives the built entry's code. */
async function buildWith(files: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'brevalto-plain-imports-'));
  made.push(root);
  // The caller's files are spread last, so they can replace a default; `later.js` has no default
  // and must be given.
  const all: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>',
    'main.js': "import './main.css';\nwindow.go = () => import('./later.js').then((later) => later.run());\n",
    'main.css': 'body { color: black; }\n',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) writeFileSync(join(root, name), text);
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [plainDynamicImports()],
    build: { outDir, modulePreload: false, minify: false },
  });
  const entry = readdirSync(join(outDir, 'assets')).find((name) => /^index-.*\.js$/.test(name));
  return readFileSync(join(outDir, 'assets', entry as string), 'utf8');
}

describe('dynamic imports without the preload helper', () => {
  it('import a later part plainly: nothing of the helper is in the entry', async () => {
    // The entry brings `main.css`, yet this build passes: the plugin's style sheet check skips
    // entry chunks.
    const entry = await buildWith({ 'later.js': 'export const run = () => 1;\n' });
    expect(entry).toMatch(/import\(["'`]\.\/later-[\w-]+\.js["'`]\)/);
    for (const part of ['preloadError', 'modulepreload', 'link']) expect(entry).not.toContain(part);
  });

  it('fail the build when a later part brings a style sheet of its own, which a plain import would not load', async () => {
    await expect(
      buildWith({
        'later.js': "import './later.css';\nexport const run = () => 1;\n",
        'later.css': 'p { margin: 0; }\n',
      }),
    ).rejects.toThrow(/style sheet of their own.*later-/);
  });
});

// Builds the app once into dist/ before the end-to-end run; every test server serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(`${ROOT}dist/index.html`)) return;
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The app could not be built, so the end-to-end tests cannot run ("vite build" ended with ${result.status ?? result.signal}).\n${output}`,
    );
  }
  if (!existsSync(`${ROOT}dist/index.html`)) {
    throw new Error('"vite build" finished but dist/index.html is missing; the end-to-end tests need the built app.');
  }
}

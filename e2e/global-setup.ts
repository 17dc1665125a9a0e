// Builds the app once into dist/ before the end-to-end run; every test server serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Vite refuses to build while another build of the project runs; wait for it rather than fail.
const LOCKED = /Found another Vite build process/;
const LOCK_WAIT_MS = 180_000;

function build(): { status: number | null; signal: NodeJS.Signals | null; output: string } {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' });
  return { status: result.status, signal: result.signal, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(`${ROOT}dist/index.html`)) return;
  const deadline = Date.now() + LOCK_WAIT_MS;
  let result = build();
  while (result.status !== 0 && LOCKED.test(result.output) && Date.now() < deadline) {
    await sleep(3000);
    result = build();
  }
  if (result.status !== 0) {
    const tail = result.output.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The app could not be built, so the end-to-end tests cannot run ("vite build" ended with ${result.status ?? result.signal}).\n${tail}`,
    );
  }
  if (!existsSync(`${ROOT}dist/index.html`)) {
    throw new Error('"vite build" finished but dist/index.html is missing; the end-to-end tests need the built app.');
  }
}

// Builds the app once before the end-to-end run, into a directory of this run's own: a
// developer's `vite build` (or another run) rewriting dist/ meanwhile cannot pull files from
// under the test servers. Every test server serves that build (harness.ts: builtAppDir).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app that the test servers serve. */
    e2eDistDir: string;
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Vite refuses to build while another build of the project runs; wait for it rather than fail.
const LOCKED = /Found another Vite build process/;
const LOCK_WAIT_MS = 180_000;

function build(outDir: string): { status: number | null; signal: NodeJS.Signals | null; output: string } {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return { status: result.status, signal: result.signal, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  // E2E_SKIP_BUILD=1 reuses the developer's own dist/ as it stands.
  const ownBuild = join(ROOT, 'dist');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(ownBuild, 'index.html'))) {
    project.provide('e2eDistDir', ownBuild);
    return undefined;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'brevalto-e2e-build-'));
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
  const deadline = Date.now() + LOCK_WAIT_MS;
  let result = build(outDir);
  while (result.status !== 0 && LOCKED.test(result.output) && Date.now() < deadline) {
    await sleep(3000);
    result = build(outDir);
  }
  if (result.status !== 0) {
    removeBuild();
    const tail = result.output.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `The app could not be built, so the end-to-end tests cannot run ("vite build" ended with ${result.status ?? result.signal}).\n${tail}`,
    );
  }
  if (!existsSync(join(outDir, 'index.html'))) {
    removeBuild();
    throw new Error(
      `"vite build" finished but ${outDir}/index.html is missing; the end-to-end tests need the built app.`,
    );
  }
  project.provide('e2eDistDir', outDir);
  return removeBuild;
}

// Import rules of src/, checked by the gate beside lint:
// - no circle of imports anywhere in src/ (type-only imports count: they tie
//   the reader's picture of the code just the same);
// - a screen never imports another screen family or src/app/. Under
//   src/screens/, `ui.ts` and `later.ts` (the families loaded later) compose the
//   families; `dom.ts`, `context.ts`, `members.ts`, `later-members.ts` and
//   `blocks/` sit below every family; a family is one file
//   (`search.ts`) or one folder (`schedule/`) whose files may import each other.
// Tests and their fixtures are left out: they may wire several families together.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const screens = join(src, 'screens');
const SHARED = new Set(['dom.ts', 'context.ts', 'members.ts', 'later-members.ts', 'blocks']);
const COMPOSERS = new Set(['ui.ts', 'later.ts']);

function listSources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (/\.ts$/.test(name) && !/\.(test|fixtures)\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

/** The source files of src/ that a file imports (relative imports of .ts sources only). */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = (match[1] ?? match[2]).split('?')[0];
    if (!specifier.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier);
    const target = [`${base}.ts`, join(base, 'index.ts'), base].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
    if (target?.endsWith('.ts')) found.push(target);
  }
  return found;
}

/** Where a file under src/screens/ stands: 'ui' (a composer), 'shared', or the name of its family. */
function screenPlace(file) {
  const [first, ...rest] = relative(screens, file).split(sep);
  if (COMPOSERS.has(first) && rest.length === 0) return 'ui';
  if (SHARED.has(first)) return 'shared';
  return first.replace(/\.ts$/, '');
}

const files = listSources(src);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const problems = [];
const show = (file) => relative(root, file);

for (const [file, targets] of graph) {
  if (!file.startsWith(screens + sep)) continue;
  const place = screenPlace(file);
  if (place === 'ui') continue;
  for (const target of targets) {
    if (target.startsWith(join(src, 'app') + sep)) problems.push(`${show(file)} imports ${show(target)} (src/app/)`);
    if (!target.startsWith(screens + sep)) continue;
    const to = screenPlace(target);
    const allowed = to === 'shared' || (place !== 'shared' && to === place);
    if (!allowed) problems.push(`${show(file)} imports ${show(target)} (another screen)`);
  }
}

// Depth-first search; a grey node met again closes a circle.
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 'grey');
  stack.push(file);
  for (const target of graph.get(file) ?? []) {
    if (!graph.has(target)) continue;
    if (state.get(target) === 'grey') {
      const circle = stack.slice(stack.indexOf(target)).concat(target);
      problems.push(`import circle: ${circle.map(show).join(' -> ')}`);
    } else if (!state.has(target)) visit(target);
  }
  stack.pop();
  state.set(file, 'black');
}
for (const file of files) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  for (const problem of problems) console.log(problem);
  console.log(`${problems.length} import rule(s) broken`);
  process.exit(1);
}
console.log(`imports of ${files.length} source files follow the rules`);

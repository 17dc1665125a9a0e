import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Around the screens of index.html that no first paint shows; they end `<main>`. */
export const LATER_START = '<!-- later screens -->';
export const LATER_END = '<!-- /later screens -->';

const MODULE_ID = 'virtual:later-screens';
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * The page without its later screens, and their markup. The browser parses the page at every
 * start, the later screens only once their code puts them at the end of `<main>`.
 */
export function splitLaterScreens(html: string): { page: string; later: string } {
  const start = html.indexOf(LATER_START);
  const end = html.indexOf(LATER_END);
  if (start < 0 || end < start || html.indexOf(LATER_START, start + 1) >= 0) {
    throw new Error(`index.html: one "${LATER_START}" ... "${LATER_END}" region expected`);
  }
  const after = end + LATER_END.length;
  if (!/^\s*<\/main>/.test(html.slice(after))) throw new Error(`index.html: the later screens must end <main>`);
  return {
    page: html.slice(0, start) + html.slice(after).trimStart(),
    later: html.slice(start + LATER_START.length, end),
  };
}

/** The module text of the later markup: a file of ours that it shows comes in as the build's own address of it. */
export function laterMarkupModule(later: string, root: string): string {
  const imports: string[] = [];
  const parts: string[] = [];
  let last = 0;
  for (const match of later.matchAll(/\b(src|href)="(\.\/src\/[^"]+)"/g)) {
    const valueAt = (match.index ?? 0) + (match[1] as string).length + 2;
    parts.push(JSON.stringify(later.slice(last, valueAt)), `file${imports.length}`);
    imports.push(`import file${imports.length} from ${JSON.stringify(resolve(root, match[2] as string))};`);
    last = valueAt + (match[2] as string).length;
  }
  parts.push(JSON.stringify(later.slice(last)));
  return `${imports.join('\n')}\nexport default ${parts.join(' + ')};\n`;
}

/**
 * Cuts the later screens out of index.html and gives their markup to the app's code as
 * `virtual:later-screens`. `transform` is what the page's earlier transforms do to it (the
 * drawings put inline, the edition filled in), so the markup is what the page would have held.
 * Put after those transforms' plugins, so the page is cut as the markup was.
 */
export function laterScreens(transform: (html: string, file: string, root: string) => string): Plugin {
  let root = process.cwd();
  return {
    name: 'brevalto-later-screens',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: { order: 'pre', handler: (html) => splitLaterScreens(html).page },
    resolveId: (source) => (source === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const file = resolve(root, 'index.html');
      this.addWatchFile(file);
      return laterMarkupModule(splitLaterScreens(transform(readFileSync(file, 'utf8'), file, root)).later, root);
    },
  };
}

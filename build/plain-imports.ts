import type { Plugin } from 'vite';

/** Vite's helper that every dynamic `import()` of the build goes through. */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/** The helper as this app needs it: the import and nothing else. */
const PLAIN_PRELOAD_HELPER = 'export const __vitePreload = (load) => load();\n';

/** What a built chunk tells of the style sheets it brings. */
interface ChunkCss {
  type: string;
  fileName: string;
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> } | undefined;
}

/** The chunks loaded later that bring style sheets of their own, which only the full helper would load (the page links the entry's). */
function laterChunksWithCss(bundle: Record<string, ChunkCss>): string[] {
  return Object.values(bundle)
    .filter((chunk) => chunk.type === 'chunk' && !chunk.isEntry && (chunk.viteMetadata?.importedCss.size ?? 0) > 0)
    .map((chunk) => chunk.fileName);
}

/**
 * Vite's helper fetches a later chunk's style sheets and imports ahead of the chunk. With no
 * preloads (the build's `modulePreload: false`) and the one style sheet, which the page links
 * itself, it has nothing to fetch, yet its code sat in the entry, before the first paint. So a
 * later part is plainly imported; a later chunk that ever brings a style sheet of its own fails
 * the build.
 */
export function plainDynamicImports(): Plugin {
  return {
    name: 'brevalto-plain-dynamic-imports',
    enforce: 'pre',
    load: (id) => (id === PRELOAD_HELPER_ID ? PLAIN_PRELOAD_HELPER : undefined),
    generateBundle(_options, bundle) {
      const styled = laterChunksWithCss(bundle as unknown as Record<string, ChunkCss>);
      if (styled.length > 0) {
        this.error(
          `later chunks with a style sheet of their own, which a plain import does not load: ${styled.join(', ')}`,
        );
      }
    },
  };
}

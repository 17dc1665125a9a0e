import { resolve } from 'node:path';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyScript } from './build/early-script.ts';
import { drawSvgImagesInline, inlineSvgImages } from './build/inline-svg.ts';
import { laterScreens } from './build/later-screens.ts';
import { plainDynamicImports } from './build/plain-imports.ts';
import { APP_EARLY_NAMES } from './src/app/early-names.ts';
import { BUILD } from './src/app/version.ts';
import { CONFERENCE_TIME_ZONE, fillEdition } from './src/config.ts';
import { earlyScriptSource } from './src/platform/early-start.browser.ts';

// The stand-alone page of the package that names the build; no screen opens it.
// Made from version.ts so the number lives in one place.
function buildPage(): Plugin {
  const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Build ${BUILD}</title>
  </head>
  <body>
    <p>Build ${BUILD}</p>
  </body>
</html>
`;
  return {
    name: 'brevalto-build-page',
    configureServer(server) {
      server.middlewares.use('/build.html', (_request, response) => {
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(html);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.html', source: html });
    },
  };
}

// The edition's year reaches index.html from src/config.ts, the header drawing's too: so the
// drawings are put inline before this runs (inlineSvgImages comes first below).
function editionPage(): Plugin {
  return {
    name: 'brevalto-edition-page',
    transformIndexHtml: { order: 'pre', handler: fillEdition },
  };
}

/**
 * `virtual:conference-zone`: the configured time zone with its VTIMEZONE, read from the zone
 * files at build time, so the app carries the one zone it writes and no zone database.
 * The unit tests' config uses it too.
 */
export function conferenceZone(zone: string | null = CONFERENCE_TIME_ZONE): Plugin {
  const id = 'virtual:conference-zone';
  const resolved = `\0${id}`;
  return {
    name: 'brevalto-conference-zone',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loaded) {
      if (loaded !== resolved) return undefined;
      if (zone === null) return 'export default null;';
      const vtimezone = getVtimezoneComponent(zone);
      if (!vtimezone) throw new Error(`config: no time zone named ${zone}`);
      return `export default ${JSON.stringify({ name: zone, vtimezone: vtimezone.trim() })};`;
    },
  };
}

// index.html's Content-Security-Policy lets data requests and frames reach only the app's own origin,
// which is the data source by default. A data source built in at another address is added to those two.
function dataSourcePolicy(): Plugin {
  let origins: string[] = [];
  return {
    name: 'brevalto-data-source-policy',
    configResolved(config) {
      const configured = [config.env.VITE_DATA_SOURCE_URL, config.env.VITE_DATA_SOURCE_ALTERNATE_URL];
      origins = [
        ...new Set(
          configured
            .filter((url) => typeof url === 'string' && /^https?:\/\//i.test(url))
            .map((url) => new URL(url).origin),
        ),
      ];
    },
    transformIndexHtml(html) {
      if (origins.length === 0) return html;
      const directives = /(connect-src|frame-src) 'self'/g;
      if ((html.match(directives) ?? []).length !== 2) throw new Error('index.html: policy directives not found');
      return html.replace(directives, `$1 'self' ${origins.join(' ')}`);
    },
  };
}

/**
 * The screens no first paint shows come with their code: their markup as the page would hold it
 * (drawings inline, the edition filled in). The unit tests' config uses it too.
 */
export const laterScreenMarkup = () => laterScreens(pageTransforms);

/** What the page's own transforms above do to index.html before its later screens are cut out. */
export function pageTransforms(html: string, file: string, root: string): string {
  return fillEdition(drawSvgImagesInline(html, { root, file, directory: resolve(root, 'src/resources') }));
}

export default defineConfig({
  // Relative, so the app works from whatever directory the data source serves it in.
  base: './',
  // No preload helper: a later part needs only what the entry already holds, so there is nothing to
  // fetch ahead of it, and the entry stays smaller.
  build: { target: 'es2022', outDir: 'dist', sourcemap: true, modulePreload: false },
  plugins: [
    buildPage(),
    plainDynamicImports(),
    inlineSvgImages(),
    editionPage(),
    laterScreenMarkup(),
    conferenceZone(),
    dataSourcePolicy(),
    // Opens the offline database before the app's script has loaded.
    earlyScript(() => earlyScriptSource(APP_EARLY_NAMES)),
    VitePWA({
      strategies: 'generateSW',
      // A new version installs and waits; it takes over at the next start, never mid-use.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already takes the icons.
      includeManifestIcons: false,
      manifest: {
        // A stable identity, so an installed app stays the same app when its start address moves.
        id: './',
        name: 'Pelorin Brevalto',
        short_name: 'Brevalto',
        description:
          'Companion app of the Pelorin Brevalto conference: schedule, my schedule, speakers, sponsors and floor plans.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#17324d',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/app-icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Also when built under a test runner's NODE_ENV: no debug logging in the worker.
        mode: 'production',
        // The plugin adds the manifest itself; matching it here too listed it twice.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ico}'],
        navigateFallback: 'index.html',
        // The data source's own pages always go to the network.
        navigateFallbackDenylist: [/\/api\//, /\/pelorinlogin/, /\/__scenario/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // Data requests are never answered from this cache: the app's own store is the offline copy.
        runtimeCaching: [],
        // A tap on a reminder's notification opens its event (public/notification-click.js).
        importScripts: ['notification-click.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
});

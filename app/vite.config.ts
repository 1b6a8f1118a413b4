import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings: every outside address and the OAuth client credentials come from
// TAXI_* variables; without them the app talks to the sandbox on its own origin.
const sandbox = JSON.parse(
  readFileSync(new URL('../sandbox.settings.json', import.meta.url), 'utf8'),
);
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const env = process.env;

const settings = {
  apiBaseUrl: env.TAXI_API_BASE_URL ?? '/api/',
  graphqlHttpUrl: env.TAXI_GRAPHQL_HTTP_URL ?? '/v1/graphql',
  graphqlWsUrl: env.TAXI_GRAPHQL_WS_URL ?? '/v1/graphql',
  routingBaseUrl: env.TAXI_ROUTING_BASE_URL ?? '/route/v1/driving/',
  geocoderHost: env.TAXI_GEOCODER_HOST ?? '',
  supportChatUrl: env.TAXI_SUPPORT_CHAT_URL ?? '/support/',
  oauthClientId: env.TAXI_OAUTH_CLIENT_ID ?? sandbox.oauthClientId,
  oauthClientSecret: env.TAXI_OAUTH_CLIENT_SECRET ?? sandbox.oauthClientSecret,
  mapStyleUrl: env.TAXI_MAP_STYLE_URL ?? '/map/style.json',
};

// The screens are written in the React API and run on Preact through its compat layer: the
// sign-in page ships a third of the script and is ready sooner on a slow phone and link.
const preactCompat = {
  react: 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom': 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
};

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
// Text formats only: images and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|txt|map)$/;

/**
 * Writes a gzip (.gz) and a brotli (.br) copy beside every text file of the build, once, at
 * the strongest settings, so the server sends the copy the browser accepts without
 * compressing anything per request. A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'taxi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      // After every other plugin has written its files (the service worker's script).
      order: 'post',
      sequential: true,
      async handler() {
        // The build's own manifest (.vite/) is read by the size budget, never served.
        const files = (await readdir(outDir, { recursive: true })).filter(
          (f) => COMPRESSIBLE.test(f) && !f.startsWith('.vite'),
        );
        await Promise.all(
          files.map(async (name) => {
            const file = join(outDir, name);
            const raw = await readFile(file);
            const [gz, br] = await Promise.all([
              gzipAsync(raw, { level: 9 }),
              brotliAsync(raw, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ]);
            if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
            if (br.length < raw.length) await writeFile(`${file}.br`, br);
          }),
        );
      },
    },
  };
}

/**
 * Asks the JavaScript engine to compile the whole first-screen script as it arrives. By
 * default a function is compiled the first time it is called, so on a slow phone the first
 * render waited on compiling most of the UI library and the sign-in page's code one function
 * at a time on the page's only thread; marked, the entry chunk is compiled while it streams
 * in, beside the download (V8's explicit compile hints; to other engines it is a comment).
 * The mark has to open the file, so it is set after every other plugin has written the chunk.
 */
function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'taxi-compile-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/**
 * The browser build's service worker (src/sw/sw.ts) with the list of every file of the build
 * to keep, written into it at build time. The app registers it itself, in the browser only:
 * the native shells load the same files from their bundle.
 */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  // From this file, not from the build's root: the browser tests build one-page kits with
  // these settings from a folder of their own.
  srcDir: fileURLToPath(new URL('./src/sw', import.meta.url)),
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    // A classic script, which every browser with service workers runs.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,json,woff2}'],
    // The map page's chunk and the map library's worker are the largest, about 1.3 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Files named by their content's hash are never fetched again under the same name.
    dontCacheBustURLsMatching: /-[\w-]{8,}\.\w+$/,
  },
});

export default defineConfig({
  base: './',
  // The compressed copies are written last, so the worker's script gets them too.
  plugins: [serviceWorker, compileFirstScreenEagerly(), precompress()],
  resolve: { alias: preactCompat },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  define: {
    __TAXI_SETTINGS__: JSON.stringify(settings),
    __TAXI_APP_INFO__: JSON.stringify({
      name: 'Taxi',
      version: pkg.version,
      build: env.TAXI_BUILD_NUMBER ?? '1',
    }),
    __TAXI_TEST_HOOKS__: JSON.stringify(env.TAXI_TEST_HOOKS === '1'),
  },
  build: {
    manifest: true,
    // Every browser the app supports preloads modules by itself; the polyfill would only
    // add to the first screen's script.
    modulePreload: { polyfill: false },
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
});

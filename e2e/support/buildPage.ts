import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

const appRoot = fileURLToPath(new URL('../../app/', import.meta.url));

/**
 * Builds a one-page app whose script is `entry` (a module path) into a fresh folder and
 * answers that folder. With `appConfig` the page is built as the app is (its Vite settings:
 * Preact behind the React API, the compressed copies); otherwise `config` alone says how.
 */
export async function buildPage(options: {
  entry: string;
  title: string;
  appConfig?: boolean;
  config?: InlineConfig;
}): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'taxi-page-'));
  writeFileSync(join(root, 'entry.ts'), `import ${JSON.stringify(options.entry)};\n`);
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${options.title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./entry.ts"></script>
  </body>
</html>
`,
  );
  const outDir = join(root, 'dist');
  await build({
    configFile: options.appConfig ? join(appRoot, 'vite.config.ts') : false,
    root,
    publicDir: options.appConfig ? join(appRoot, 'public') : false,
    logLevel: 'warn',
    ...options.config,
    build: { outDir, emptyOutDir: true, ...options.config?.build },
  });
  return outDir;
}

/** The app's source folder, for entries that live beside the code they put on a page. */
export const appSource = (path: string) => join(appRoot, 'src', path);

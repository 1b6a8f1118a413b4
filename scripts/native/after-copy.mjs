// Run by the Capacitor CLI after it has copied the web build into a shell (the
// "capacitor:copy:after" script of app/package.json, so `cap sync` and `cap copy` run it
// however they are started). It leaves out what only the browser's server uses, and gives
// the iOS project the app's version.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../lib.mjs';

const app = join(root, 'app');

export const shellPublic = {
  android: join(app, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ios: join(app, 'ios', 'App', 'App', 'public'),
};

/** The gzip and brotli copies the build writes for the browser's server. */
export const compressedCopy = /\.(gz|br)$/;

/** Removes the compressed copies under `dir`; answers how many there were. */
export function dropCompressedCopies(dir) {
  const copies = readdirSync(dir, { recursive: true }).filter((f) => compressedCopy.test(f));
  for (const f of copies) rmSync(join(dir, f));
  return copies.length;
}

export const versionXcconfig = join(app, 'ios', 'App', 'version.xcconfig');

/**
 * The iOS build settings behind CFBundleShortVersionString and CFBundleVersion: the version of
 * app/package.json and TAXI_BUILD_NUMBER (1 when unset). `xcodebuild … TAXI_BUILD_NUMBER=42`
 * overrides the number for one build.
 */
export function versionSettings(env = process.env) {
  const { version } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  const build = env.TAXI_BUILD_NUMBER ?? '1';
  if (!/^\d+$/.test(build)) throw new Error(`TAXI_BUILD_NUMBER must be a whole number: ${build}`);
  return [
    '// Written by scripts/native/after-copy.mjs at every `cap sync` and `cap copy`.',
    `TAXI_APP_VERSION = ${version}`,
    `TAXI_BUILD_NUMBER = ${build}`,
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'android' || platform === 'ios') {
    const dropped = dropCompressedCopies(shellPublic[platform]);
    console.log(`${platform}: left out ${dropped} compressed copies of the web build`);
  }
  if (platform === 'ios') writeFileSync(versionXcconfig, versionSettings());
}

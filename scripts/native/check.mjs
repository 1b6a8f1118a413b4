// The native shells' check, part of npm test: syncs the web build into both shells once
// (so the committed projects always carry the current build and plugin list), then fails
// when an entry a store build needs is missing. Needs app/dist built first.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cap } from '../cap.mjs';
import { root } from '../lib.mjs';
import { compressedCopy, shellPublic, versionSettings, versionXcconfig } from './after-copy.mjs';
import {
  checkAndroidManifest,
  checkAndroidSources,
  checkCapacitorConfig,
  checkIos,
} from './requirements.mjs';

const app = join(root, 'app');
const androidMain = join(app, 'android', 'app', 'src', 'main');
const iosApp = join(app, 'ios', 'App', 'App');

/** Whether an Android resource such as "raw/user" exists in any density or qualifier folder. */
export function androidResources(resDir) {
  const folders = readdirSync(resDir);
  return (ref) => {
    const [type, name] = ref.split('/');
    return folders
      .filter((f) => f === type || f.startsWith(`${type}-`))
      .some((f) =>
        readdirSync(join(resDir, f)).some((file) => file.replace(/\.[^.]+$/, '') === name),
      );
  };
}

const read = (file) => readFileSync(file, 'utf8');

/** The text of an Android XML resource such as "xml/backup_rules", or null. */
export function androidXmlResource(resDir) {
  return (ref) => {
    const file = join(resDir, `${ref}.xml`);
    return existsSync(file) ? read(file) : null;
  };
}

export const androidSources = () => ({
  mainActivity: read(join(androidMain, 'java', 'uz', 'taxi', 'client', 'MainActivity.java')),
  buildGradle: read(join(app, 'android', 'app', 'build.gradle')),
  capacitorBuildGradle: read(join(app, 'android', 'app', 'capacitor.build.gradle')),
  rootBuildGradle: read(join(app, 'android', 'build.gradle')),
});

export const iosSources = () => ({
  infoPlist: read(join(iosApp, 'Info.plist')),
  entitlements: read(join(iosApp, 'App.entitlements')),
  project: read(join(app, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')),
  appDelegate: read(join(iosApp, 'AppDelegate.swift')),
  spmPackage: read(join(app, 'ios', 'App', 'CapApp-SPM', 'Package.swift')),
});

/** What the last sync left in the shells: the web build without its compressed copies. */
export function checkSyncedBundles() {
  const problems = [];
  for (const [shell, dir] of Object.entries(shellPublic)) {
    if (!existsSync(dir)) continue;
    const copies = readdirSync(dir, { recursive: true }).filter((f) => compressedCopy.test(f));
    if (copies.length > 0) {
      problems.push(
        `${shell}: ${copies.length} .gz/.br copies synced into the bundle (${copies[0]})`,
      );
    }
  }
  if (!existsSync(versionXcconfig) || read(versionXcconfig) !== versionSettings()) {
    problems.push(
      'ios: version.xcconfig does not carry the package.json version and TAXI_BUILD_NUMBER',
    );
  }
  return problems;
}

export async function checkNativeShells({ sync = true } = {}) {
  if (sync) await cap(['sync']);
  const resources = androidResources(join(androidMain, 'res'));
  const problems = [
    ...checkAndroidManifest(
      read(join(androidMain, 'AndroidManifest.xml')),
      resources,
      androidXmlResource(join(androidMain, 'res')),
    ),
    ...checkAndroidSources(androidSources()),
    ...checkIos(iosSources()),
    ...checkSyncedBundles(),
  ];
  for (const [shell, dir] of [
    ['android', join(androidMain, 'assets')],
    ['ios', iosApp],
  ]) {
    const configFile = join(dir, 'capacitor.config.json');
    if (!existsSync(configFile)) {
      problems.push(`${shell}: capacitor.config.json not written by sync`);
      continue;
    }
    problems.push(
      ...checkCapacitorConfig(JSON.parse(read(configFile)), resources).map((p) => `${shell}: ${p}`),
    );
    const index = join(dir, 'public', 'index.html');
    if (!existsSync(index) || read(index) !== read(join(app, 'dist', 'index.html'))) {
      problems.push(`${shell}: the synced web build differs from app/dist`);
    }
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = await checkNativeShells({ sync: !process.argv.includes('--no-sync') });
  if (problems.length > 0) {
    console.error(`Native shells are not ready:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('native shells: Android and iOS carry every required entry');
}

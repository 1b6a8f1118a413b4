// Each required entry, taken out of the committed shells one at a time, must be reported.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../lib.mjs';
import { androidResources, androidSources } from './check.mjs';
import {
  checkAndroidManifest,
  checkAndroidSources,
  checkCapacitorConfig,
  checkIos,
  readPlist,
} from './requirements.mjs';

const app = join(root, 'app');
const main = join(app, 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const resources = androidResources(join(main, 'res'));
const ios = {
  infoPlist: readFileSync(join(app, 'ios', 'App', 'App', 'Info.plist'), 'utf8'),
  entitlements: readFileSync(join(app, 'ios', 'App', 'App', 'App.entitlements'), 'utf8'),
  project: readFileSync(join(app, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), 'utf8'),
};
const config = {
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'notification_icon', sound: 'user.wav' },
    StatusBar: { style: 'LIGHT' },
  },
};

test('the committed shells carry every required entry', () => {
  assert.deepEqual(checkAndroidManifest(manifest, resources), []);
  assert.deepEqual(checkIos(ios), []);
  assert.deepEqual(checkCapacitorConfig(config, resources), []);
  assert.deepEqual(checkAndroidSources(androidSources()), []);
});

test('an SMS code reader left out of the Android app is reported', () => {
  const sources = androidSources();
  const unregistered = sources.mainActivity.replace(
    'registerPlugin(SmsRetrieverPlugin.class);',
    '',
  );
  assert.match(
    checkAndroidSources({ ...sources, mainActivity: unregistered }).join(),
    /not registered/,
  );
  const noLibrary = sources.buildGradle.replace(/.*play-services-auth-api-phone.*\n/, '');
  assert.match(
    checkAndroidSources({ ...sources, buildGradle: noLibrary }).join(),
    /library is missing/,
  );
});

test('a manifest entry taken out is reported', () => {
  const cases = [
    ['android.permission.ACCESS_FINE_LOCATION', /ACCESS_FINE_LOCATION missing/],
    ['android.permission.POST_NOTIFICATIONS', /POST_NOTIFICATIONS missing/],
    ['<package android:name="ru.yandex.yandexnavi" />', /navigator package/],
    ['<data android:scheme="tel" />', /dialler/],
    ['@drawable/notification_icon', /notification icon/],
  ];
  for (const [entry, expected] of cases) {
    assert.ok(manifest.includes(entry), `fixture has ${entry}`);
    const problems = checkAndroidManifest(manifest.replace(entry, ''), resources);
    assert.ok(
      problems.some((p) => expected.test(p)),
      `${entry}: ${problems.join('; ')}`,
    );
  }
  const noTone = (ref) => ref !== 'raw/driver' && resources(ref);
  assert.deepEqual(checkAndroidManifest(manifest, noTone), [
    'Android resources: raw/driver missing',
  ]);
});

test('an iOS entry taken out is reported', () => {
  const cases = [
    ['infoPlist', '<string>yandexnavi</string>', /yandexnavi/],
    ['infoPlist', '<string>remote-notification</string>', /remote-notification/],
    ['infoPlist', '<key>NSLocationWhenInUseUsageDescription</key>', /NSLocationWhenInUse/],
    ['entitlements', '<key>aps-environment</key>', /aps-environment/],
    ['project', '/* driver.caf in Resources */,', /driver\.caf/],
  ];
  for (const [file, entry, expected] of cases) {
    assert.ok(ios[file].includes(entry), `fixture has ${entry}`);
    const problems = checkIos({ ...ios, [file]: ios[file].replace(entry, '') });
    assert.ok(
      problems.some((p) => expected.test(p)),
      `${entry}: ${problems.join('; ')}`,
    );
  }
  const english = ios.infoPlist.replace(
    /(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/,
    '$1Location is used',
  );
  assert.match(checkIos({ ...ios, infoPlist: english }).join(), /not in Russian/);
});

test('plugin settings that point at missing resources are reported', () => {
  const broken = {
    plugins: {
      PushNotifications: { presentationOptions: ['badge'] },
      LocalNotifications: { smallIcon: 'ic_missing', sound: 'horn.wav' },
    },
  };
  const problems = checkCapacitorConfig(broken, resources);
  assert.equal(problems.length, 5, problems.join('; '));
});

test('plists read their top-level keys, arrays and booleans', () => {
  const info = readPlist(ios.infoPlist);
  assert.equal(info.get('LSRequiresIPhoneOS'), true);
  assert.deepEqual(info.get('UIBackgroundModes'), ['remote-notification']);
  // Keys of the nested scene dictionary are not taken for top-level ones.
  assert.deepEqual(info.get('UIApplicationSceneManifest'), {});
  assert.equal(info.has('UISceneConfigurationName'), false);
});

// Each required entry, taken out of the committed shells one at a time, must be reported.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { root } from '../lib.mjs';
import { androidResources, androidSources, androidXmlResource, iosSources } from './check.mjs';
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
const xmlResource = androidXmlResource(join(main, 'res'));
const ios = iosSources();
const config = {
  plugins: {
    FirebaseMessaging: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'notification_icon', sound: 'user.wav' },
    StatusBar: { style: 'LIGHT' },
  },
};

/** Each entry taken out of `text` (or replaced) must give a problem matching `expected`. */
function assertEachReported(text, cases, check) {
  for (const [entry, expected, replacement = ''] of cases) {
    assert.ok(text.includes(entry), `fixture has ${entry}`);
    const problems = check(text.replace(entry, replacement));
    assert.ok(
      problems.some((p) => expected.test(p)),
      `${entry}: ${problems.join('; ') || 'nothing reported'}`,
    );
  }
}

test('the committed shells carry every required entry', () => {
  assert.deepEqual(checkAndroidManifest(manifest, resources, xmlResource), []);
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
  assert.deepEqual(checkAndroidManifest(manifest, noTone, xmlResource), [
    'Android resources: raw/driver missing',
  ]);
});

test('a store-build entry taken out of the Android manifest is reported', () => {
  assertEachReported(
    manifest,
    [
      ['tools:node="remove"', /SCHEDULE_EXACT_ALARM/],
      ['android:screenOrientation="portrait"', /portrait/],
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION"',
        /ACCESS_BACKGROUND_LOCATION missing/,
        'x"',
      ],
      [
        'android.permission.FOREGROUND_SERVICE_LOCATION"',
        /FOREGROUND_SERVICE_LOCATION missing/,
        'x"',
      ],
      [
        'android:foregroundServiceType="location"\n            tools:node="merge"',
        /foregroundServiceType/,
        'tools:node="merge"',
      ],
      ['android:dataExtractionRules="@xml/data_extraction_rules"', /dataExtractionRules/],
      [
        'android:allowBackup="false"\n        android:fullBackupContent="@xml/backup_rules"',
        /backups must be off/,
        'android:allowBackup="true"',
      ],
    ],
    (xml) => checkAndroidManifest(xml, resources, xmlResource),
  );
  const noIcon = (ref) => (ref === 'values/strings' ? '<resources/>' : xmlResource(ref));
  assert.match(checkAndroidManifest(manifest, resources, noIcon).join(), /notification icon/);
  // Rules that keep the secure store in are no rules.
  const leaky = (ref) =>
    ref === 'xml/data_extraction_rules' ? '<data-extraction-rules/>' : xmlResource(ref);
  assert.match(checkAndroidManifest(manifest, resources, leaky).join(), /secure store/);
});

test('Firebase, the version wiring and the asset filter taken out of the Android build are reported', () => {
  const sources = androidSources();
  const cases = [
    [
      'capacitorBuildGradle',
      "implementation project(':capacitor-firebase-messaging')",
      /Firebase messaging plugin/,
    ],
    [
      'rootBuildGradle',
      "classpath 'com.google.gms:google-services:",
      /google-services Gradle plugin/,
    ],
    ['buildGradle', "apply plugin: 'com.google.gms.google-services'", /google-services\.json/],
    ['buildGradle', 'versionName appPackage.version', /versionName/],
    ['buildGradle', 'versionCode taxiBuildNumber', /versionCode/],
    ['buildGradle', ':!*.gz:!*.br', /\.gz and \.br/],
    [
      'capacitorBuildGradle',
      "implementation project(':capgo-background-geolocation')",
      /background location plugin/,
    ],
  ];
  for (const [file, entry, expected] of cases) {
    assert.ok(sources[file].includes(entry), `fixture has ${entry}`);
    const problems = checkAndroidSources({ ...sources, [file]: sources[file].replace(entry, '') });
    assert.ok(
      problems.some((p) => expected.test(p)),
      `${entry}: ${problems.join('; ')}`,
    );
  }
});

test('an iOS entry taken out is reported', () => {
  const cases = [
    ['infoPlist', '<string>yandexnavi</string>', /yandexnavi/],
    ['infoPlist', '<string>remote-notification</string>', /remote-notification/],
    ['infoPlist', '<key>NSLocationWhenInUseUsageDescription</key>', /NSLocationWhenInUse/],
    ['entitlements', '<key>aps-environment</key>', /aps-environment/],
    ['project', '/* driver.caf in Resources */,', /driver\.caf/],
    ['appDelegate', '.capacitorDidRegisterForRemoteNotifications', /APNs token/],
    ['appDelegate', '.capacitorDidFailToRegisterForRemoteNotifications', /APNs failure/],
    ['appDelegate', 'Notification.Name.init("didReceiveRemoteNotification")', /wake the app/],
    ['spmPackage', '.product(name: "CapacitorFirebaseMessaging"', /Firebase messaging plugin/],
    ['project', 'cp \\"$src\\"', /GoogleService-Info/],
    ['infoPlist', '<key>ITSAppUsesNonExemptEncryption</key>', /ITSAppUsesNonExemptEncryption/],
    ['infoPlist', '<string>location</string>', /UIBackgroundModes lacks location/],
    [
      'infoPlist',
      '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>',
      /NSLocationAlwaysAndWhenInUse/,
    ],
    ['spmPackage', '.product(name: "CapgoBackgroundGeolocation"', /background location plugin/],
    ['infoPlist', '<string>$(MARKETING_VERSION)</string>', /version keys/],
    ['project', 'MARKETING_VERSION = "$(TAXI_APP_VERSION)";', /MARKETING_VERSION/],
    ['project', 'CURRENT_PROJECT_VERSION = "$(TAXI_BUILD_NUMBER)";', /CURRENT_PROJECT_VERSION/],
    [
      'project',
      'baseConfigurationReference = A1C0FFEE00000000000000A4 /* version.xcconfig */;',
      /version\.xcconfig/,
    ],
  ];
  for (const [file, entry, expected] of cases) {
    assert.ok(ios[file].includes(entry), `fixture has ${entry}`);
    const problems = checkIos({ ...ios, [file]: ios[file].replace(entry, '') });
    assert.ok(
      problems.some((p) => expected.test(p)),
      `${entry}: ${problems.join('; ')}`,
    );
  }
  const landscape = ios.infoPlist.replace(
    '<string>UIInterfaceOrientationPortrait</string>\n\t</array>',
    '<string>UIInterfaceOrientationPortrait</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t</array>',
  );
  assert.notEqual(landscape, ios.infoPlist);
  assert.match(checkIos({ ...ios, infoPlist: landscape }).join(), /portrait only/);
  const english = ios.infoPlist.replace(
    /(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/,
    '$1Location is used',
  );
  assert.match(checkIos({ ...ios, infoPlist: english }).join(), /not in Russian/);
});

test('plugin settings that would show a push twice or point at missing resources are reported', () => {
  const broken = {
    plugins: {
      FirebaseMessaging: { presentationOptions: ['alert'] },
      PushNotifications: { presentationOptions: ['badge'] },
      LocalNotifications: { smallIcon: 'ic_missing', sound: 'horn.wav' },
    },
  };
  const problems = checkCapacitorConfig(broken, resources);
  assert.equal(problems.length, 5, problems.join('; '));
  assert.match(problems.join(), /presentationOptions must be \[\]/);
  const unset = checkCapacitorConfig(
    { plugins: { ...config.plugins, FirebaseMessaging: {} } },
    resources,
  );
  assert.match(unset.join(), /presentationOptions/);
});

test('plists read their top-level keys, arrays and booleans', () => {
  const info = readPlist(ios.infoPlist);
  assert.equal(info.get('LSRequiresIPhoneOS'), true);
  assert.deepEqual(info.get('UIBackgroundModes'), ['remote-notification', 'location']);
  // Keys of the nested scene dictionary are not taken for top-level ones.
  assert.deepEqual(info.get('UIApplicationSceneManifest'), {});
  assert.equal(info.has('UISceneConfigurationName'), false);
});

// What a store build of each shell needs, checked against the committed native projects and
// the configuration the Capacitor CLI writes into them at sync. Each check returns the list
// of what is missing, in words a developer can act on; an empty list means ready.

/** Attribute values of every `<tag … attr="…">` in an XML text. */
function attributes(xml, tag, attr) {
  const out = [];
  const element = new RegExp(`<${tag}\\b[^>]*>`, 'g');
  const value = new RegExp(`\\b${attr.replace(':', '\\:')}="([^"]*)"`);
  for (const m of xml.matchAll(element)) {
    const v = value.exec(m[0]);
    if (v) out.push(v[1]);
  }
  return out;
}

/** The `<intent>` blocks inside `<queries>`, each as its action and data scheme. */
function queriedIntents(xml) {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => ({
    action: attributes(m[1], 'action', 'android:name')[0],
    scheme: attributes(m[1], 'data', 'android:scheme')[0],
  }));
}

export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/** The attribute of the first `<tag>` (such as "application") in an XML text. */
function attribute(xml, tag, attr) {
  return attributes(xml, tag, attr)[0];
}

/** The `<uses-permission>` element naming `name`, as text, or null. */
function permissionElement(xml, name) {
  return (
    [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .find((e) => e.includes(`android:name="${name}"`)) ?? null
  );
}

/**
 * Backups must leave the secure store out: its key never leaves the phone's keystore, so a
 * copy restored elsewhere cannot be read. Either no backup at all (with the Android 12
 * transfer rules excluding the store too) or rules that exclude it.
 */
function checkBackup(xml, xmlResource) {
  const problems = [];
  const excludesStore = (ref) => {
    const text = ref ? xmlResource(ref.replace(/^@/, '')) : null;
    return text !== null && /<exclude\b[^>]*domain="sharedpref"[^>]*path="cap_sec\.xml"/.test(text);
  };
  const rules = attribute(xml, 'application', 'android:dataExtractionRules');
  if (!excludesStore(rules)) {
    problems.push(
      'AndroidManifest.xml: android:dataExtractionRules must name rules that exclude the secure store (cap_sec.xml)',
    );
  }
  if (
    attribute(xml, 'application', 'android:allowBackup') !== 'false' &&
    !excludesStore(attribute(xml, 'application', 'android:fullBackupContent'))
  ) {
    problems.push(
      'AndroidManifest.xml: backups must be off (allowBackup="false") or exclude the secure store',
    );
  }
  return problems;
}

export const backgroundLocationPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];

/**
 * A driver's position behind the navigator: the background permissions, the plugin's
 * foreground service declared with the location type (Android 14 refuses to start it
 * otherwise), and its ongoing notification drawn with an existing glyph.
 */
function checkBackgroundLocation(xml, resources, xmlResource) {
  const problems = [];
  const permissions = attributes(xml, 'uses-permission', 'android:name');
  for (const p of backgroundLocationPermissions) {
    if (!permissions.includes(p)) problems.push(`AndroidManifest.xml: permission ${p} missing`);
  }
  const service = [...xml.matchAll(/<service\b[^>]*>/g)]
    .map((m) => m[0])
    .find((e) => e.includes('BackgroundGeolocationService'));
  if (!service?.includes('android:foregroundServiceType="location"')) {
    problems.push(
      'AndroidManifest.xml: the background location service is not declared with foregroundServiceType="location"',
    );
  }
  const strings = xmlResource('values/strings') ?? '';
  const icon = /<string name="capacitor_background_geolocation_notification_icon">([^<]*)</.exec(
    strings,
  )?.[1];
  if (!icon || !resources(icon)) {
    problems.push(
      'strings.xml: the background location notification icon is not an existing drawable',
    );
  }
  return problems;
}

/**
 * The Android manifest: permissions, the apps the client hands over to (navigator, its store,
 * the dialler) visible under package visibility, the push defaults, and what a store build
 * needs (portrait only, no exact alarms, backups without the secure store).
 * `resources` tells whether a resource such as "drawable/notification_icon" exists;
 * `xmlResource` gives the text of an XML resource such as "xml/backup_rules", or null.
 */
export function checkAndroidManifest(xml, resources, xmlResource = () => null) {
  const problems = [];
  const permissions = attributes(xml, 'uses-permission', 'android:name');
  for (const p of androidPermissions) {
    if (!permissions.includes(p)) problems.push(`AndroidManifest.xml: permission ${p} missing`);
  }
  if (!attributes(xml, 'package', 'android:name').includes('ru.yandex.yandexnavi')) {
    problems.push(
      'AndroidManifest.xml: <queries> lacks the navigator package ru.yandex.yandexnavi',
    );
  }
  const intents = queriedIntents(xml);
  const queried = (action, scheme) =>
    intents.some((i) => i.action === action && i.scheme === scheme);
  if (!queried('android.intent.action.DIAL', 'tel')) {
    problems.push('AndroidManifest.xml: <queries> lacks the dialler (DIAL with scheme tel)');
  }
  if (!queried('android.intent.action.VIEW', 'market')) {
    problems.push('AndroidManifest.xml: <queries> lacks the store (VIEW with scheme market)');
  }
  const meta = new Map();
  for (const m of xml.matchAll(/<meta-data\b[^>]*>/g)) {
    const name = /android:name="([^"]*)"/.exec(m[0])?.[1];
    const value = /android:(?:value|resource)="([^"]*)"/.exec(m[0])?.[1];
    if (name) meta.set(name, value);
  }
  const icon = meta.get('com.google.firebase.messaging.default_notification_icon');
  if (!icon || !resources(icon.replace(/^@/, ''))) {
    problems.push(
      'AndroidManifest.xml: the push notification icon is not set to an existing drawable',
    );
  }
  if (!meta.get('com.google.firebase.messaging.default_notification_channel_id')) {
    problems.push('AndroidManifest.xml: no default notification channel for pushes');
  }
  const exactAlarm = permissionElement(xml, 'android.permission.SCHEDULE_EXACT_ALARM');
  if (!exactAlarm?.includes('tools:node="remove"')) {
    problems.push(
      'AndroidManifest.xml: SCHEDULE_EXACT_ALARM (merged in by local notifications) is not removed with tools:node="remove"',
    );
  }
  if (!/<activity\b[^>]*android:screenOrientation="portrait"/.test(xml)) {
    problems.push('AndroidManifest.xml: the activity is not held in portrait');
  }
  problems.push(...checkBackup(xml, xmlResource));
  problems.push(...checkBackgroundLocation(xml, resources, xmlResource));
  for (const r of [
    'drawable/notification_icon',
    'raw/driver',
    'raw/user',
    'mipmap/ic_launcher',
    'mipmap/ic_launcher_round',
    'drawable/splash',
  ]) {
    if (!resources(r)) problems.push(`Android resources: ${r} missing`);
  }
  return problems;
}

/**
 * The Android app's own code and build: the SMS code reader registered with its Play services
 * library; Firebase messaging with the google-services plugin; the version from package.json
 * and TAXI_BUILD_NUMBER; the web build's compressed copies left out of the package.
 */
export function checkAndroidSources({
  mainActivity,
  buildGradle,
  capacitorBuildGradle = '',
  rootBuildGradle = '',
}) {
  const problems = [];
  if (!capacitorBuildGradle.includes("implementation project(':capgo-background-geolocation')")) {
    problems.push('capacitor.build.gradle: the background location plugin is not a dependency');
  }
  if (!capacitorBuildGradle.includes("implementation project(':capacitor-firebase-messaging')")) {
    problems.push('capacitor.build.gradle: the Firebase messaging plugin is not a dependency');
  }
  if (!rootBuildGradle.includes("classpath 'com.google.gms:google-services:")) {
    problems.push('android/build.gradle: the google-services Gradle plugin is missing');
  }
  if (!/apply plugin: 'com\.google\.gms\.google-services'/.test(buildGradle)) {
    problems.push('app/build.gradle: google-services.json is never applied');
  }
  if (
    !/versionName appPackage\.version/.test(buildGradle) ||
    !/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/.test(buildGradle)
  ) {
    problems.push('app/build.gradle: versionName does not come from package.json');
  }
  if (
    !/versionCode taxiBuildNumber/.test(buildGradle) ||
    !buildGradle.includes("getenv('TAXI_BUILD_NUMBER')")
  ) {
    problems.push('app/build.gradle: versionCode does not come from TAXI_BUILD_NUMBER');
  }
  const ignored = /ignoreAssetsPattern = '([^']*)'/.exec(buildGradle)?.[1] ?? '';
  if (!ignored.split(':').includes('!*.gz') || !ignored.split(':').includes('!*.br')) {
    problems.push('app/build.gradle: the .gz and .br copies are not left out of the assets');
  }
  if (!/registerPlugin\(SmsRetrieverPlugin\.class\)/.test(mainActivity)) {
    problems.push('MainActivity.java: the SmsRetriever plugin is not registered');
  }
  if (!buildGradle.includes('com.google.android.gms:play-services-auth-api-phone')) {
    problems.push('app/build.gradle: the SMS retriever library is missing');
  }
  return problems;
}

/** A plist's top-level dictionary as a map of key → string | boolean | string[]. */
export function readPlist(xml) {
  let body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(xml)?.[1];
  if (body === undefined) throw new Error('not a plist with a dictionary');
  // Top-level keys only: nested dictionaries fold, innermost first, into one empty value.
  const innermost = /<dict>(?:(?!<dict>)[\s\S])*?<\/dict>/;
  while (innermost.test(body)) body = body.replace(innermost, '<dict/>');
  const out = new Map();
  const token =
    /<key>([^<]*)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict\/>)/g;
  for (const m of body.matchAll(token)) {
    if (m[3] !== undefined) out.set(m[1], m[3]);
    else if (m[4] !== undefined) out.set(m[1], m[4] === 'true');
    else if (m[5] !== undefined)
      out.set(
        m[1],
        [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]),
      );
    else out.set(m[1], {});
  }
  return out;
}

/**
 * The iOS app: the Russian location text, the navigator among the queried schemes, pushes in
 * the background with the push entitlement, the two tones shipped in the bundle, Firebase
 * messaging with the APNs token forwarded to it, and what a store build needs (portrait,
 * the export-compliance answer, the version wiring).
 */
export function checkIos({ infoPlist, entitlements, project, appDelegate = '', spmPackage = '' }) {
  const problems = [];
  const info = readPlist(infoPlist);
  for (const [name, what] of [
    ['capacitorDidRegisterForRemoteNotifications', 'the APNs token'],
    ['capacitorDidFailToRegisterForRemoteNotifications', 'the APNs failure'],
    ['"didReceiveRemoteNotification"', 'pushes that wake the app'],
  ]) {
    if (!appDelegate.includes(name)) {
      problems.push(
        `AppDelegate.swift: ${what} is not forwarded to the messaging plugin (${name})`,
      );
    }
  }
  if (!spmPackage.includes('.product(name: "CapgoBackgroundGeolocation"')) {
    problems.push('CapApp-SPM/Package.swift: the background location plugin is not a dependency');
  }
  const always = info.get('NSLocationAlwaysAndWhenInUseUsageDescription');
  if (typeof always !== 'string' || !/[а-яё]/i.test(always)) {
    problems.push(
      'Info.plist: NSLocationAlwaysAndWhenInUseUsageDescription missing or not in Russian',
    );
  }
  if (!spmPackage.includes('.product(name: "CapacitorFirebaseMessaging"')) {
    problems.push('CapApp-SPM/Package.swift: the Firebase messaging plugin is not a dependency');
  }
  const scripts = [...project.matchAll(/shellScript = "((?:[^"\\]|\\.)*)";/g)].map((m) => m[1]);
  const copiesFirebaseFile = scripts.some(
    (script) =>
      script.includes('GoogleService-Info.plist') &&
      /\bcp \\"\$src\\"/.test(script) &&
      script.includes('UNLOCALIZED_RESOURCES_FOLDER_PATH'),
  );
  if (!copiesFirebaseFile) {
    problems.push("project.pbxproj: no build phase copies the operator's GoogleService-Info.plist");
  }
  const portrait = info.get('UISupportedInterfaceOrientations');
  if (!Array.isArray(portrait) || portrait.join() !== 'UIInterfaceOrientationPortrait') {
    problems.push('Info.plist: UISupportedInterfaceOrientations must be portrait only');
  }
  const ipad = info.get('UISupportedInterfaceOrientations~ipad');
  if (!Array.isArray(ipad) || ipad.some((o) => !o.startsWith('UIInterfaceOrientationPortrait'))) {
    problems.push('Info.plist: UISupportedInterfaceOrientations~ipad must be portrait only');
  }
  if (info.get('ITSAppUsesNonExemptEncryption') !== false) {
    problems.push('Info.plist: ITSAppUsesNonExemptEncryption must be false');
  }
  if (
    info.get('CFBundleShortVersionString') !== '$(MARKETING_VERSION)' ||
    info.get('CFBundleVersion') !== '$(CURRENT_PROJECT_VERSION)'
  ) {
    problems.push(
      'Info.plist: the version keys must read MARKETING_VERSION and CURRENT_PROJECT_VERSION',
    );
  }
  const settingCount = (line) => project.split(line).length - 1;
  if (settingCount('MARKETING_VERSION = "$(TAXI_APP_VERSION)";') !== 2) {
    problems.push(
      'project.pbxproj: MARKETING_VERSION does not come from the app version in both configurations',
    );
  }
  if (settingCount('CURRENT_PROJECT_VERSION = "$(TAXI_BUILD_NUMBER)";') !== 2) {
    problems.push(
      'project.pbxproj: CURRENT_PROJECT_VERSION does not come from TAXI_BUILD_NUMBER in both configurations',
    );
  }
  if (!/baseConfigurationReference = \w+ \/\* version\.xcconfig \*\/;/.test(project)) {
    problems.push('project.pbxproj: the release build does not read version.xcconfig');
  }
  const usage = info.get('NSLocationWhenInUseUsageDescription');
  if (typeof usage !== 'string' || !/[а-яё]/i.test(usage)) {
    problems.push('Info.plist: NSLocationWhenInUseUsageDescription missing or not in Russian');
  }
  const schemes = info.get('LSApplicationQueriesSchemes');
  if (!Array.isArray(schemes) || !schemes.includes('yandexnavi')) {
    problems.push('Info.plist: LSApplicationQueriesSchemes lacks yandexnavi');
  }
  const modes = info.get('UIBackgroundModes');
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    problems.push('Info.plist: UIBackgroundModes lacks remote-notification');
  }
  if (!Array.isArray(modes) || !modes.includes('location')) {
    problems.push('Info.plist: UIBackgroundModes lacks location (the driver behind the navigator)');
  }
  if (typeof readPlist(entitlements).get('aps-environment') !== 'string') {
    problems.push('App.entitlements: aps-environment missing');
  }
  if (!/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(project)) {
    problems.push('project.pbxproj: the app target does not use App.entitlements');
  }
  for (const tone of ['user.caf', 'driver.caf']) {
    if (!project.includes(`/* ${tone} in Resources */,`)) {
      problems.push(`project.pbxproj: ${tone} is not copied into the app bundle`);
    }
  }
  return problems;
}

/** The configuration the CLI wrote into a shell (capacitor.config.json after sync). */
export function checkCapacitorConfig(config, resources) {
  const problems = [];
  const plugins = config.plugins ?? {};
  // The app shows a foreground push itself; the plugin presenting it too shows it twice.
  const presentation = plugins.FirebaseMessaging?.presentationOptions;
  if (!Array.isArray(presentation) || presentation.length !== 0) {
    problems.push(
      'capacitor config: FirebaseMessaging.presentationOptions must be [] (the app shows foreground pushes itself)',
    );
  }
  if (plugins.PushNotifications !== undefined) {
    problems.push(
      'capacitor config: PushNotifications settings left for a plugin the app does not use',
    );
  }
  const local = plugins.LocalNotifications ?? {};
  if (!local.smallIcon || !resources(`drawable/${local.smallIcon}`)) {
    problems.push('capacitor config: LocalNotifications.smallIcon is not an existing drawable');
  }
  if (!local.sound || !resources(`raw/${String(local.sound).replace(/\.[a-z0-9]+$/, '')}`)) {
    problems.push('capacitor config: LocalNotifications.sound is not an existing raw resource');
  }
  if (plugins.StatusBar === undefined)
    problems.push('capacitor config: StatusBar settings missing');
  return problems;
}

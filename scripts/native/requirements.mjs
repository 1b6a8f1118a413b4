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

/**
 * The Android manifest: permissions, the apps the client hands over to (navigator, its store,
 * the dialler) visible under package visibility, and the push defaults.
 * `resources` tells whether a resource such as "drawable/notification_icon" exists.
 */
export function checkAndroidManifest(xml, resources) {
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

/** The Android app's own code: the SMS code reader registered with its Play services library. */
export function checkAndroidSources({ mainActivity, buildGradle }) {
  const problems = [];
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
 * the background with the push entitlement, and the two tones shipped in the bundle.
 */
export function checkIos({ infoPlist, entitlements, project }) {
  const problems = [];
  const info = readPlist(infoPlist);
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
  const presentation = plugins.PushNotifications?.presentationOptions ?? [];
  for (const o of ['alert', 'sound', 'badge']) {
    if (!presentation.includes(o))
      problems.push(`capacitor config: PushNotifications.presentationOptions lacks ${o}`);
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

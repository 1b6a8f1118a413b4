// Writes the native shells' own pictures and sounds: the app icon, the launch screen and the
// Android notification glyph (drawn here as SVG, rasterised with rsvg-convert), and the two
// channel tones "user" and "driver" (synthesised with sox). Run by hand after changing a
// drawing: node scripts/gen-native-assets.mjs (needs Debian's librsvg2-bin and sox); the
// results are committed, so builds need neither tool.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const iosApp = join(app, 'ios', 'App', 'App');
const ACCENT = '#7A5AF8';
const WHITE = '#FFFFFF';
const tmp = mkdtempSync(join(tmpdir(), 'native-assets-'));

function write(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** A map pin with a chequered taxi band, centred in a square of `size`, pin `scale` of it. */
function pin(size, scale, colour, hole) {
  const s = (size * scale) / 100;
  const x = (size - 100 * s * 0.72) / 2;
  const y = (size - 100 * s) / 2;
  const squares = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${14 + i * 8}" y="${i % 2 === 0 ? 30 : 34}" width="8" height="4"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M36 0C16 0 0 15.6 0 35c0 26 36 65 36 65s36-39 36-65C72 15.6 56 0 36 0z" fill="${colour}"/>
    <g fill="${hole}">${squares}</g>
    <circle cx="36" cy="52" r="10" fill="${hole}"/>
  </g>`;
}

const svg = (size, body, background) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''
  }${body}</svg>`;

function png(svgText, out, width, height = width) {
  const src = join(tmp, 'in.svg');
  writeFileSync(src, svgText);
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, src]);
}

// App icon: a white pin on the accent colour. The legacy square and round icons carry the
// background; the adaptive foreground keeps the pin inside the 66 % safe zone.
const legacy = svg(1024, pin(1024, 0.62, WHITE, ACCENT), ACCENT);
const round = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><circle cx="512" cy="512" r="512" fill="${ACCENT}"/>${pin(1024, 0.56, WHITE, ACCENT)}</svg>`;
const foreground = svg(1024, pin(1024, 0.42, WHITE, ACCENT));
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  png(legacy, join(res, `mipmap-${name}`, 'ic_launcher.png'), 48 * k);
  png(round, join(res, `mipmap-${name}`, 'ic_launcher_round.png'), 48 * k);
  png(foreground, join(res, `mipmap-${name}`, 'ic_launcher_foreground.png'), 108 * k);
}
write(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`,
);

// Notification glyph: Android draws only its alpha, so the pin is white with a cut-out band.
const glyph = svg(96, pin(96, 0.84, WHITE, 'transparent'));
for (const [name, k] of Object.entries(densities)) {
  png(glyph, join(res, `drawable-${name}`, 'notification_icon.png'), 24 * k);
}

// Launch screen: the pin on the accent colour, the same picture for every orientation.
const splash = svg(2732, pin(2732, 0.16, WHITE, ACCENT), ACCENT);
for (const [name, k] of Object.entries(densities)) {
  png(splash, join(res, `drawable-port-${name}`, 'splash.png'), 320 * k, 480 * k);
  png(splash, join(res, `drawable-land-${name}`, 'splash.png'), 480 * k, 320 * k);
}
png(splash, join(res, 'drawable', 'splash.png'), 480, 320);
png(legacy, join(iosApp, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024);
for (const suffix of ['', '-1', '-2']) {
  png(
    splash,
    join(iosApp, 'Assets.xcassets', 'Splash.imageset', `splash-2732x2732${suffix}.png`),
    2732,
  );
}

// Channel tones: a passenger hears two soft rising notes, a driver three brighter, louder
// ones he notices over traffic. 16-bit mono WAV for Android (res/raw), CAF for iOS.
const tones = {
  user: ['synth', '0.16', 'sine', '880', 'synth', '0.22', 'sine', '1175'],
  driver: [
    'synth',
    '0.12',
    'square',
    '988',
    'synth',
    '0.12',
    'square',
    '1319',
    'synth',
    '0.2',
    'square',
    '1568',
  ],
};
for (const [name, parts] of Object.entries(tones)) {
  const notes = [];
  for (let i = 0; i < parts.length; i += 4) {
    const note = join(tmp, `${name}-${i}.wav`);
    execFileSync('sox', [
      '-n',
      '-r',
      '44100',
      '-b',
      '16',
      '-c',
      '1',
      note,
      ...parts.slice(i, i + 4),
      'fade',
      'q',
      '0.01',
      '-0',
      '0.05',
      'vol',
      name === 'driver' ? '0.5' : '0.6',
    ]);
    notes.push(note);
  }
  const wav = join(res, 'raw', `${name}.wav`);
  mkdirSync(dirname(wav), { recursive: true });
  execFileSync('sox', [...notes, wav, 'pad', '0', '0.1']);
  execFileSync('sox', [wav, join(iosApp, `${name}.caf`)]);
}
rmSync(tmp, { recursive: true, force: true });
console.log('native assets written');

// Writes the app's own icons (SVG), pictures and marker images (PNG, rendered from SVG
// drawings in the local Chromium) and loading animations (Lottie JSON) under
// app/public/assets. Run: node scripts/gen-assets.mjs  (the results are committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is resolved from the script's own location, one level up from scripts, so the output
 * lands in the same place whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets');
/**
 * DARK doubles as the default stroke of svg() and, like ACCENT and GREY, is also passed to hex(),
 * which cuts the string at fixed positions. These three must therefore stay in the seven-character
 * #RRGGBB form: a shorthand such as #FFF would leave nothing for the last channel and put a null
 * into the Lottie JSON.
 */
const DARK = '#262C38';
const GREY = '#687076';
const ACCENT = '#7A5AF8';
/**
 * Used only inside SVG markup, for crosses, a badge and an arrow, so unlike the other three it
 * does not pass through hex().
 */
const RED = '#F52222';

/**
 * `rel` is a path below `root`, and `data` is either text (SVG, JSON) or the PNG bytes of a
 * screenshot. An existing file is overwritten, but nothing is deleted: after an entry is renamed
 * or dropped from the tables, its old file stays on disk until removed by hand.
 */
function write(rel, data) {
  const file = join(root, rel);
  // Keys such as new/point/pipka.svg sit in nested folders; `recursive` creates the missing ones
  // and accepts those that already exist, so files can be written in any order.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Puts the drawing attributes on the root element, where every shape in `body` inherits them
 * unless it sets its own. That is why a filled shape inside a line icon states its fill, and often
 * stroke="none". The viewBox equals the width and height, so body coordinates are logical pixels:
 * { w: 16, h: 5 } gives the viewBox 0 0 16 5. `body` is inserted as it stands and must already be
 * valid markup.
 */
const svg = (body, { w = 24, h = 24, fill = 'none', stroke = DARK, sw = 2 } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

// Line icons, 24 × 24, drawn in the dark text colour; screens that tint them use a mask.
const icons = {
  'new/next.svg': svg('<path d="M9 5l7 7-7 7"/>', { w: 24, h: 24 }),
  'new/clear.svg': svg(
    `<circle cx="12" cy="12" r="10" fill="#C7CACC" stroke="none"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff"/>`,
  ),
  'new/current_location.svg': svg(
    `<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5" fill="${DARK}"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>`,
  ),
  'new/hail.svg': svg(
    '<circle cx="12" cy="4.5" r="2"/><path d="M9 21l1.5-7L8 12V8.5l4-1 3 2.5 3-3"/><path d="M13 14l2 7"/>',
    { stroke: '#FFFFFF' },
  ),
  'new/hamburgerMenu.svg': svg('<path d="M4 7h16M4 12h16M4 17h10"/>'),
  'new/search.svg': svg('<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L20 20"/>'),
  'new/arrow_back.svg': svg('<path d="M20 12H5M11 5l-7 7 7 7"/>'),
  'new/loc.svg': svg(
    '<path d="M12 21s7-6.2 7-12a7 7 0 10-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>',
    { stroke: GREY },
  ),
  'new/map-pin.svg': svg(
    '<path d="M12 21s7-6.2 7-12a7 7 0 10-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  ),
  'new/open-book.svg': svg(
    '<path d="M2 5c3-1 7-1 10 1 3-2 7-2 10-1v14c-3-1-7-1-10 1-3-2-7-2-10-1z"/><path d="M12 6v14"/>',
  ),
  'new/chat.svg': svg('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>'),
  'new/quvaro_ver.svg': svg(
    '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.5" r="0.8" fill="' +
      DARK +
      '"/>',
  ),
  'new/phone.svg': svg(
    '<path d="M5 3h4l2 5-2.5 1.5a11 11 0 006 6L16 13l5 2v4a2 2 0 01-2 2A16 16 0 013 5a2 2 0 012-2z"/>',
  ),
  'new/User.svg': svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'),
  'new/share.svg': svg(
    '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4"/>',
  ),
  // "Показать машину": the car inside a camera's focus frame, so it reads as "bring into view".
  'new/show_car.svg': svg(
    '<path d="M3 8V5a2 2 0 012-2h3M16 3h3a2 2 0 012 2v3M21 16v3a2 2 0 01-2 2h-3M8 21H5a2 2 0 01-2-2v-3" stroke="' +
      ACCENT +
      '"/><path d="M7.5 12.5l1.1-3.2c.2-.6.7-1 1.3-1h4.2c.6 0 1.1.4 1.3 1l1.1 3.2" stroke-width="1.6"/><rect x="6.5" y="12.5" width="11" height="3.5" rx="1" stroke-width="1.6"/><path d="M8.5 16v1.5M15.5 16v1.5" stroke-width="1.6"/>',
  ),
  'new/cancel_car.svg': svg(
    '<path d="M3 16v-4l2-5h9l3 5h1a3 3 0 013 3v1z"/><circle cx="7" cy="17" r="2"/><circle cx="17" cy="17" r="2"/><path d="M16 2l5 5M21 2l-5 5" stroke="' +
      RED +
      '"/>',
  ),
  // The plate's country mark: the national flag's stripes over the letters UZ.
  'new/flag.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="20" viewBox="0 0 16 20">' +
    '<rect x="0.25" y="0.25" width="15.5" height="10" rx="1" fill="#FFFFFF" stroke="#C1C8CD" stroke-width="0.5"/>' +
    '<path d="M0.5 1.25a1 1 0 011-1h13a1 1 0 011 1V3.5h-15z" fill="#0099B5"/>' +
    '<path d="M0.5 7h15v2a1 1 0 01-1 1h-13a1 1 0 01-1-1z" fill="#1EB53A"/>' +
    '<path d="M0.5 3.6h15M0.5 6.9h15" stroke="#CE1126" stroke-width="0.45"/>' +
    '<path d="M3.2 1.1a1.3 1.3 0 100 2.1a1.05 1.05 0 110-2.1z" fill="#FFFFFF"/>' +
    '<path d="M2.2 12.4v4.6a2 2 0 004 0v-4.6M9.2 12.4h4.6l-4.6 6.6h4.6" fill="none" stroke="#262C38" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>\n',
  'new/flag_icon.svg': svg('<path d="M5 22V3"/><path d="M5 4h12l-3 4 3 4H5"/>', { stroke: GREY }),
  'new/rocket-launch.svg': svg(
    '<path d="M14 4c3-1 5-1 6 0 1 1 1 3 0 6l-6 6-6-6z"/><circle cx="15" cy="9" r="1.5"/><path d="M8 10l-4 1 2 2M14 16l-1 4-2-2M5 19l3-3"/>',
    { stroke: GREY },
  ),
  'new/radar.svg': svg(
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="M12 12l6-6"/><circle cx="12" cy="12" r="1" fill="' +
      DARK +
      '"/>',
  ),
  'new/star.svg': svg(
    '<path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5L2.5 9.3l6.6-.8z"/>',
    {
      fill: DARK,
      stroke: 'none',
    },
  ),
  'star_selescted.svg': svg(
    '<path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5L2.5 9.3l6.6-.8z"/>',
    {
      fill: ACCENT,
      stroke: 'none',
    },
  ),
  'job.svg': svg(
    '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V5a1 1 0 011-1h4a1 1 0 011 1v2M3 13h18"/>',
  ),
  'new/check.svg': svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>', { stroke: '#FFFFFF' }),
  'new/cheked.svg': svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>', { stroke: '#FFFFFF', sw: 2.5 }),
  'new/Union.svg': svg('<path d="M7 7l10 10M17 7L7 17"/>', { stroke: '#FFFFFF', sw: 2.5 }),
  'new/point/pipka.svg': svg('<ellipse cx="8" cy="2.5" rx="8" ry="2.5"/>', {
    w: 16,
    h: 5,
    fill: DARK,
    stroke: 'none',
  }),
  // The sign-in page's logo: a vector of well under a kilobyte, sharp at any pixel ratio.
  'new/logo.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 240" width="720" height="240">' +
    `<rect x="14" y="12" width="214" height="214" rx="44" fill="${ACCENT}"/>` +
    '<circle cx="112" cy="112" r="50" fill="none" stroke="#fff" stroke-width="24"/>' +
    '<path d="M148 148l38 38" stroke="#fff" stroke-width="24" stroke-linecap="round"/>' +
    `<text x="272" y="166" fill="${DARK}" font-family="system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif" ` +
    'font-size="102" font-weight="700" textLength="392" lengthAdjust="spacingAndGlyphs">Quvaro</text></svg>\n',
};

// The large pin over the map centre: a head on a thin leg whose tip is the chosen point.
const bigPin = (head, mark) =>
  svg(
    `<rect x="23" y="44" width="4" height="26" rx="2" fill="${DARK}" stroke="none"/>` +
      `<circle cx="25" cy="24" r="22" fill="${head}" stroke="none"/>` +
      `<circle cx="25" cy="24" r="9" fill="#FFFFFF" stroke="none"/>${mark}`,
    { w: 50, h: 70 },
  );
// The pins join `icons` here because bigPin is defined after the table; they have to be added
// before the loop that writes its entries. In the 50 × 70 drawing the leg runs from y 44 to 70
// around x 25, so the tip is the middle of the bottom edge. The head reaches down to y 46 and
// overlaps the leg by 2, which leaves no gap between them.
icons['new/point/selecterA.svg'] = bigPin(DARK, '');
icons['new/point/selecterB.svg'] = bigPin(ACCENT, '');
// The mark is drawn last and so lies on top of the white centre. Its cross spans 21 to 29 across
// and 20 to 28 down, centred on the head at (25, 24) and inside the white circle of radius 9.
icons['new/point/pointAunsupported.svg'] = bigPin(
  '#9AA0A6',
  `<path d="M21 20l8 8M29 20l-8 8" stroke="${RED}" stroke-width="3"/>`,
);
// The same cross as on the A pin, over a paler violet than the supported B pin's head; the two
// marks are separate strings, so a change to one has to be repeated in the other.
icons['new/point/pointBunsupported.svg'] = bigPin(
  '#B9A8FB',
  `<path d="M21 20l8 8M29 20l-8 8" stroke="${RED}" stroke-width="3"/>`,
);

// Pictures and marker images: [path, width, height, drawing in a viewBox of width × height].
const carTop = (body) =>
  `<rect x="14" y="4" width="20" height="40" rx="8" fill="${body}"/>` +
  `<rect x="17" y="12" width="14" height="7" rx="2" fill="#A8C5E6"/>` +
  `<rect x="17" y="30" width="14" height="6" rx="2" fill="#A8C5E6"/>` +
  `<rect x="12" y="14" width="3" height="5" rx="1" fill="${body}"/><rect x="33" y="14" width="3" height="5" rx="1" fill="${body}"/>`;
/**
 * Each drawing is a bare fragment that the rendering loop wraps in its own <svg>. That wrapper
 * sets no fill or stroke, unlike svg(), so a shape without a fill would come out black. Width and
 * height are logical: 48 × 48 becomes a PNG of 144 × 144 pixels, and 96 × 64 one of 288 × 192. For
 * the car, replace() with a string pattern touches only the first <rect, so the body gets the dark
 * outline while the windows and side parts stay without one.
 */
const pictures = [
  [
    'new/point/Apoint.png',
    48,
    48,
    `<circle cx="24" cy="24" r="21" fill="${DARK}"/><circle cx="24" cy="24" r="8" fill="#fff"/>`,
  ],
  [
    'new/point/Bpoint.png',
    48,
    48,
    `<circle cx="24" cy="24" r="21" fill="${ACCENT}"/><circle cx="24" cy="24" r="8" fill="#fff"/>`,
  ],
  [
    'new/point/car.png',
    48,
    48,
    carTop('#FFFFFF').replace('<rect', `<rect stroke="${DARK}" stroke-width="1.5"`),
  ],
  [
    'new/loc.png',
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#EFEBFE"/><ellipse cx="100" cy="158" rx="34" ry="9" fill="#D9D0FD"/>` +
      `<path d="M100 156s44-38 44-74a44 44 0 10-88 0c0 36 44 74 44 74z" fill="${ACCENT}"/><circle cx="100" cy="82" r="17" fill="#fff"/>`,
  ],
  [
    'new/notif.png',
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#EFEBFE"/>` +
      `<path d="M60 136h80l-10-14V90a30 30 0 00-60 0v32z" fill="${ACCENT}"/><circle cx="100" cy="148" r="11" fill="${ACCENT}"/>` +
      `<circle cx="136" cy="62" r="14" fill="${RED}"/><rect x="96" y="52" width="8" height="10" rx="4" fill="${ACCENT}"/>`,
  ],
  [
    'new/sms.png',
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#EFEBFE"/><path d="M46 60h108v66H88l-26 22v-22H46z" fill="${ACCENT}"/>` +
      `<circle cx="74" cy="93" r="7" fill="#fff"/><circle cx="100" cy="93" r="7" fill="#fff"/><circle cx="126" cy="93" r="7" fill="#fff"/>`,
  ],
  [
    'new/uber1.png',
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${ACCENT}"/><path d="M14 28v-5l3-7h14l3 7v5z" fill="#fff"/><circle cx="18" cy="30" r="3" fill="#fff"/><circle cx="30" cy="30" r="3" fill="#fff"/>`,
  ],
  [
    'new/black_car.png',
    96,
    64,
    `<path d="M8 44v-10l10-16h44l16 16h8a4 4 0 014 4v6z" fill="${DARK}"/><path d="M24 22h16v12H16zM46 22h14l10 12H46z" fill="#A8C5E6"/>` +
      `<circle cx="26" cy="46" r="9" fill="#111"/><circle cx="26" cy="46" r="4" fill="#9AA0A6"/><circle cx="72" cy="46" r="9" fill="#111"/><circle cx="72" cy="46" r="4" fill="#9AA0A6"/>`,
  ],
  [
    'new/pick.png',
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#FFF4D6"/><path d="M32 12l6 13 14 2-10 9 3 14-13-7-13 7 3-14-10-9 14-2z" fill="#FDB022"/>`,
  ],
  [
    'new/yandex_navi.png',
    64,
    64,
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="#fff"/><path d="M14 34L50 14 36 52l-4-16z" fill="${RED}"/><path d="M14 34l18 2 4 16z" fill="#B51616"/>`,
  ],
];

// Three dots that swell one after another: the app's loading animation.
function loading(rgb) {
  // At 60 frames a second this is a one-second loop. It must leave room for the last dot, which
  // starts at frame 20 and is back at rest at frame 50.
  const frames = 60;
  // Builds one shape layer. The centres fall at x 30, 60 and 90 on the 120-wide canvas, at half
  // its height.
  const dot = (i) => {
    // Each dot starts 10 frames after the one before, so the peaks come at frames 15, 25 and 35. A
    // dot takes 30 frames to swell and shrink, so neighbours overlap and the movement reads as a
    // wave. For the first dot t0 is 0, and its first two keyframes coincide with equal values.
    const t0 = i * 10;
    // The tangents make each step start and end slowly. Scale has three dimensions, hence three
    // entries per tangent.
    const ease = {
      i: { x: [0.45, 0.45, 0.45], y: [1, 1, 1] },
      o: { x: [0.55, 0.55, 0.55], y: [0, 0, 0] },
    };
    // The same curve with one entry, because opacity is a single number; keeping both curves equal
    // makes a dot brighten in step with its growth.
    const easeOpacity = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
    // The first and last keyframes hold the same values, opacity 40 and scale 60, so the loop
    // restarts without a jump. The last has no easing because no step follows it. The circle is 18
    // across at full scale and 10.8 at rest, so dots 30 apart do not touch. `rgb` holds channels
    // from 0 to 1, and the fill adds an alpha of 1.
    return {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `dot${i + 1}`,
      sr: 1,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 0, s: [40], ...easeOpacity },
            { t: t0, s: [40], ...easeOpacity },
            { t: t0 + 15, s: [100], ...easeOpacity },
            { t: t0 + 30, s: [40], ...easeOpacity },
            { t: frames, s: [40] },
          ],
        },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [30 + i * 30, 20, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: {
          a: 1,
          k: [
            { t: 0, s: [60, 60, 100], ...ease },
            { t: t0, s: [60, 60, 100], ...ease },
            { t: t0 + 15, s: [100, 100, 100], ...ease },
            { t: t0 + 30, s: [60, 60, 100], ...ease },
            { t: frames, s: [60, 60, 100] },
          ],
        },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'dot',
          it: [
            { ty: 'el', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [18, 18] } },
            { ty: 'fl', c: { a: 0, k: [...rgb, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
  };
  // The composition and its three layers share `frames` as their end, so no dot vanishes before
  // the loop is over. The result is a string, ready for write().
  return JSON.stringify({
    v: '5.7.4',
    fr: 60,
    ip: 0,
    op: frames,
    w: 120,
    h: 40,
    nm: 'loading',
    ddd: 0,
    assets: [],
    layers: [0, 1, 2].map(dot),
  });
}
/**
 * Turns #RRGGBB into the 0 to 1 channels loading() expects. For #7A5AF8 the pairs 7A, 5A and F8
 * are 122, 90 and 248, which gives [0.478, 0.353, 0.973]. toFixed() returns text, so Number() is
 * needed to keep the JSON values numeric.
 */
const hex = (c) =>
  [1, 3, 5].map((i) => Number((Number.parseInt(c.slice(i, i + 2), 16) / 255).toFixed(3)));

// The SVG and Lottie files are written before the browser is loaded, so they are up to date even
// when Chromium cannot be started.
for (const [rel, data] of Object.entries(icons)) write(rel, data);
write('lottie/loading_white.json', loading([1, 1, 1]));
write('lottie/loading_black.json', loading(hex(DARK)));
write('lottie/loading_brand.json', loading(hex(ACCENT)));
write('lottie/loading_neutral.json', loading(hex(GREY)));

// Marker images go to the map view as PNG bytes, so they are rendered at three times their
// logical size to stay sharp on dense screens.
const { chromium } = await import('playwright-core');
/**
 * playwright-core brings no browser of its own, so the executable has to be named; the default
 * path applies only when CHROMIUM_PATH is unset.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
// The browser is closed even when a picture fails to render; the error still ends the script, so
// the closing message is not printed.
try {
  // One page serves all the pictures, which is why they are rendered strictly in turn: each
  // setContent() replaces the drawing before it.
  const page = await browser.newPage({ deviceScaleFactor: 3 });
  for (const [rel, w, h, body] of pictures) {
    // The viewport takes the picture's logical size, so the clip below covers it exactly.
    await page.setViewportSize({ width: w, height: h });
    // Without a zero margin the drawing would be shifted away from the corner where the clip
    // starts, and its right and bottom edges would be cut off.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="display:block">${body}</svg></body></html>`,
    );
    // omitBackground drops the white that a screenshot otherwise has behind the page, which keeps
    // the area around a marker transparent. The clip is given in logical pixels; the page's scale
    // factor enlarges the result.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    // Files are written one by one, so a failure halfway leaves the earlier pictures new and the
    // later ones as they were.
    write(rel, png);
  }
} finally {
  await browser.close();
}
console.log(`assets written under ${root}`);

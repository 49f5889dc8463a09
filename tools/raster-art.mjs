// Parametric SVG art for the demo seed: companion portraits (covers and heads) and mock game screenshots.
// Everything is derived from the picture's index through a seeded generator, so each run draws the same pictures.

/** Games of the demo seed, with the colours their mock screens use. */
export const GAMES = [
  { simple: 'kol', light: '#a77bff', dark: '#2a1c66', deep: '#120b33', accent: '#ffc83d' },
  { simple: 'lol', light: '#1fb3d6', dark: '#0d2f57', deep: '#06162b', accent: '#f2c14e' },
  { simple: 'pubg', light: '#f7c252', dark: '#4a3413', deep: '#1f1607', accent: '#ffd27a' },
  { simple: 'cjzc', light: '#ff7a6b', dark: '#5c1222', deep: '#26070e', accent: '#ffe3a8' },
  { simple: 'dota2', light: '#ff3b5c', dark: '#262a45', deep: '#0e1020', accent: '#ff8fa3' },
  { simple: 'fortnite', light: '#45d3ff', dark: '#3a2a99', deep: '#160f47', accent: '#ffd23f' },
];

/** mulberry32: small deterministic generator. */
function rng(seed) {
  // Coerces the seed to an unsigned 32-bit integer, so large products such as the ones
  // portraitParams builds wrap instead of growing. Each call to rng owns a separate counter, so
  // two streams never disturb one another.
  let a = seed >>> 0;
  return () => {
    // Only this counter carries over between calls; the mixing below works on a copy. The nth
    // value therefore depends on the seed and on n alone, and adding or removing a draw anywhere
    // shifts every later value of that stream.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication of two
    // large values would round away. The "| 1" makes the multiplier odd, so the multiplication
    // never clears the low bits by itself.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // ">>> 0" turns the signed result of the bit operations into an unsigned one, and dividing by
    // 2^32 gives a value from 0 up to but not including 1. Callers that use floor(r() * length)
    // rely on 1 never appearing.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Uses up exactly one draw of the stream. An empty list would give the index NaN and so return
 * undefined.
 */
const pick = (r, list) => list[Math.floor(r() * list.length) % list.length];
/**
 * Rounds to one decimal to keep the markup short. It returns a number, not a string, so callers
 * can go on calculating with it and 12.0 prints as 12.
 */
const f1 = (n) => Math.round(n * 10) / 10;

/**
 * The length matters as well as the colours: portraitParams moves 3 places per picture plus a
 * random 0 or 1, so neighbours lie 2 to 4 places apart in these eight entries and never get the
 * same skin. Changing the length calls for a new look at that step.
 */
const SKINS = ['#ffe2cc', '#f8cfae', '#eab48c', '#d49a6f', '#b07650', '#8a5638', '#f3c9a8', '#c48a62'];
/**
 * Some of these colours also occur in the accent list of portraitParams, which is why accessory()
 * checks for a match before it colours a clip or a bow. face() singles out '#d8d9e4' by its
 * literal value, so a change to that entry must be made there too.
 */
const HAIRS = ['#1f1a2e', '#3b2417', '#6b3e26', '#b8743a', '#e6bf6e', '#ff8a3d', '#8f6bff', '#2ec4b6', '#ff6fa8', '#d8d9e4', '#4d7cfe', '#5a2d1a'];
// Hair, accessories and eyes depend on the portrait's sex so every companion reads clearly as a woman or a man.
const STYLES = {
  2: {
    hair: ['long', 'ponytail', 'bun', 'bob', 'twintails', 'wavy'],
    accessory: ['clip', 'none', 'bow', 'headset', 'clip', 'glasses', 'none'],
    eyes: ['big', 'dots', 'happy', 'big', 'wink', 'dots'],
  },
  1: {
    hair: ['short', 'sidepart', 'spiky', 'buzz', 'quiff', 'curly'],
    accessory: ['none', 'headset', 'cap', 'glasses', 'none'],
    eyes: ['dots', 'happy', 'dots', 'wink', 'dots'],
  },
};
/**
 * Chosen by (k + floor(k / 4)) % 4, so each block of four pictures starts one garment further on:
 * k 0 to 3 give entries 0, 1, 2, 3 and k 4 to 7 give 1, 2, 3, 0. 'tee' has no test of its own in
 * body() and is drawn by the final else.
 */
const CLOTHES = ['tee', 'hoodie', 'collar', 'jacket'];
/**
 * Stepped through 7 at a time. As 7 and 10 share no factor, all ten colours appear before one
 * returns. White needs special treatment in body(), where details are drawn as darker shades of
 * the cloth.
 */
const CLOTH_COLOURS = ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#1f2233', '#ffc145', '#ff4f86', '#3ccf8e', '#ffffff', '#5b6b8c'];
/**
 * Each pair holds the start and end colour of the gradient. portraitParams steps by 3 through ten
 * pairs, so all are used before one repeats. background() recognises the dark pair by its first
 * colour, so the two places must change together.
 */
const BACKGROUNDS = [
  ['#ffe3d6', '#ffb08f'],
  ['#dfe8ff', '#9fb8ff'],
  ['#d8f5ec', '#8fe0c9'],
  ['#ebe3ff', '#bda8ff'],
  ['#fff1c9', '#ffd36b'],
  ['#ffe0ea', '#ff9fbf'],
  ['#2c3150', '#1a1d2c'],
  ['#e3f4ff', '#8fd3ff'],
  ['#f5f6fa', '#d7dae6'],
  ['#ffd9c7', '#ff8a5c'],
];
/**
 * 'confetti' is the fallback branch of background(), so a new name added here without a branch of
 * its own would be drawn as confetti.
 */
const PATTERNS = ['circles', 'dots', 'stripes', 'rays', 'blob', 'confetti'];
/**
 * 'smile' is listed twice to make it more frequent, and it is drawn by the default case in face().
 * The step of 2 visits the five entries in the order 0, 2, 4, 1, 3.
 */
const MOUTHS = ['smile', 'grin', 'smile', 'laugh', 'smirk'];

/** Sexes of the demo seed's companions in cover order (1 man, 2 woman). */
export const COVER_SEXES = [2, 1, 2, 1, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 2, 1, 2, 2];
/** Sexes for the head pictures: customers take head01..04, companions the rest. */
export const HEAD_SEXES = [2, 1, 2, 1, 1, 2, 1, 2, 1, 2, 1, 2];

/** Darkens (amount < 0) or lightens (amount > 0) a #rrggbb colour. */
function shade(hex, amount) {
  // Expects exactly '#' and six hex digits. A three-digit short form would parse as a different
  // number and give a wrong colour without any error.
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    // A negative amount scales the channel towards 0 and a positive one moves it that share of the
    // way to 255. For example shade('#ffffff', -0.12) gives 255 * 0.88 = 224.4, rounded to 224, so
    // '#e0e0e0'.
    const v = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    return Math.max(0, Math.min(255, Math.round(v)));
  });
  // Without the padding a channel below 16 would yield a single digit and the colour string would
  // come out too short; 10 has to become '0a'.
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}

const channels = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * Straight-line distance in RGB space, from 0 for equal colours to about 442 between black and
 * white. It is a rough measure and ignores how the eye weighs the channels.
 */
const distance = (a, b) => {
  const [x, y] = [channels(a), channels(b)];
  return Math.hypot(x[0] - y[0], x[1] - y[1], x[2] - y[2]);
};

/**
 * Portrait parameters for a picture index; `salt` separates the cover series from the head series.
 * `nth` counts earlier pictures of the same sex in the series, so neighbours of one sex never share a hair style.
 */
function portraitParams(index, salt, sex = 1, nth = index) {
  // One stream serves the whole portrait: the skin and hair draws come first, then those in the
  // returned object, then those in background(). Inserting or reordering a draw changes everything
  // drawn after it in every portrait.
  const r = rng(index * 2654435761 + salt);
  // Styles and backgrounds step through their lists so neighbouring pictures never repeat them.
  const k = index + salt;
  // Hair, accessory and eyes follow the count within one sex, while skin, clothes, background and
  // mouth follow the overall position k. With both sexes mixed in a series, using k for hair could
  // give two successive women the same style.
  const n = nth + salt;
  const female = sex === 2;
  const set = STYLES[female ? 2 : 1];
  // For k = 1 and a draw of 0.7 this is (3 + 1) % 8 = 4, the fifth skin.
  const skin = SKINS[(k * 3 + Math.floor(r() * 2)) % SKINS.length];
  // This is the raw draw, and the returned hair colour can differ. Hair '#b8743a' on skin
  // '#b07650' differs by 8, 2 and 22 per channel, a distance of about 23.5, which is under 40 and
  // so is replaced by the dark brown.
  const hair = pick(r, HAIRS);
  const hairStyle = set.hair[n % set.hair.length];
  // The step of 3 shares no factor with either list length (7 for women, 5 for men), so each list
  // is used up before it repeats. Since there are six hair styles, a pairing of hair and accessory
  // returns only after 42 women or 30 men. A woman with n = 8 gets bun and headset together, the
  // case the returned object resolves.
  const accessory = set.accessory[(n * 3) % set.accessory.length];
  // Properties are evaluated from top to bottom, so their order is the order of the draws:
  // innerColour, accent, tilt, earrings. The earrings test stops early for men and takes no draw,
  // so their background starts one draw sooner. The generator itself is handed on as r, which
  // makes the result stateful: background() continues from where this left off.
  return {
    female,
    skin,
    // Hair that nearly matches the skin would melt into the face outline.
    hair: distance(skin, hair) < 40 ? '#3b2417' : hair,
    hairStyle,
    cloth: CLOTHES[(k + Math.floor(k / 4)) % CLOTHES.length],
    clothColour: CLOTH_COLOURS[(k * 7) % CLOTH_COLOURS.length],
    innerColour: pick(r, CLOTH_COLOURS),
    bg: BACKGROUNDS[(k * 3) % BACKGROUNDS.length],
    pattern: PATTERNS[(k * 5) % PATTERNS.length],
    // A headset band would hide a top bun, which is what makes that style read.
    accessory: accessory === 'headset' && hairStyle === 'bun' ? 'none' : accessory,
    accent: pick(r, ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#ff4f86', '#ffc145']),
    eyes: set.eyes[(n * 5) % set.eyes.length],
    mouth: MOUTHS[(k * 2) % MOUTHS.length],
    tilt: f1((r() - 0.5) * 8),
    earrings: female && r() < 0.6,
    r,
  };
}

/**
 * Returns the gradient definition apart from the shapes, because the definition belongs in the
 * document's defs. It advances p.r for some patterns, so a second call with the same p can place
 * the shapes differently; portraitSvg calls it once for each portrait.
 */
function background(p) {
  const [c1, c2] = p.bg;
  // White overlays stand out far more on the dark pair, so every pattern except confetti uses a
  // much lower opacity there.
  const dark = c1 === '#2c3150';
  const ink = '#ffffff';
  const r = p.r;
  const parts = [`<rect width="400" height="400" fill="url(#bg)"/>`];
  if (p.pattern === 'circles') {
    for (let i = 0; i < 4; i++) {
      // Four draws are not always visible as four discs: centres may lie on the very edge of the
      // canvas, where up to half of a disc is cut off. Radii run from 40 to 130.
      parts.push(`<circle cx="${f1(r() * 400)}" cy="${f1(r() * 400)}" r="${f1(40 + r() * 90)}" fill="${ink}" opacity="${dark ? 0.06 : 0.22}"/>`);
    }
  } else if (p.pattern === 'dots') {
    const dots = [];
    for (let y = 20; y < 400; y += 36) {
      for (let x = (y / 36) % 2 ? 20 : 38; x < 400; x += 36) dots.push(`M${x} ${y}h0.01`);
    }
    // Each subpath is a line only 0.01 long, and its round caps swell it into a dot 7 units wide.
    // That lets the whole grid be one path element instead of a circle for each dot.
    parts.push(`<path d="${dots.join('')}" stroke="${ink}" stroke-width="7" stroke-linecap="round" opacity="${dark ? 0.1 : 0.35}"/>`);
  } else if (p.pattern === 'stripes') {
    const stripes = [];
    // Each band is 24 wide and runs from the bottom edge up to a point 400 further right. The loop
    // has to begin at -400, because a band that starts there reaches the canvas at its top left
    // corner; starting at 0 would leave the upper left half empty.
    for (let x = -400; x < 400; x += 64) stripes.push(`M${x} 400 L${x + 400} 0 l24 0 L${x + 24} 400 Z`);
    parts.push(`<path d="${stripes.join('')}" fill="${ink}" opacity="${dark ? 0.06 : 0.2}"/>`);
  } else if (p.pattern === 'rays') {
    const rays = [];
    // Steps by 2 so that eight of the sixteen 22.5 degree wedges are filled and the gaps between
    // them form the rays. The length of 420 exceeds the distance from the centre to the farthest
    // corner, about 297, so the outer edges of the wedges stay out of view.
    for (let i = 0; i < 16; i += 2) {
      const a0 = (i / 16) * Math.PI * 2;
      const a1 = ((i + 1) / 16) * Math.PI * 2;
      rays.push(`M200 180 L${f1(200 + 420 * Math.cos(a0))} ${f1(180 + 420 * Math.sin(a0))} L${f1(200 + 420 * Math.cos(a1))} ${f1(180 + 420 * Math.sin(a1))} Z`);
    }
    parts.push(`<path d="${rays.join('')}" fill="${ink}" opacity="${dark ? 0.06 : 0.22}"/>`);
  } else if (p.pattern === 'blob') {
    // The two discs share a centre and their opacities add up where they overlap: on a light
    // background the middle is covered by 0.3 + 0.7 * 0.25 = 0.475, against 0.3 in the outer ring.
    parts.push(`<circle cx="200" cy="190" r="170" fill="${ink}" opacity="${dark ? 0.08 : 0.3}"/>`);
    parts.push(`<circle cx="200" cy="190" r="130" fill="${ink}" opacity="${dark ? 0.06 : 0.25}"/>`);
  } else {
    // Six colours against three shapes means that pieces i and i + 6 agree in both, so each colour
    // always appears on the same shape. Heights stop at 260, which keeps the centres above the
    // shoulders.
    const colours = ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#ffc145', '#8f6bff', '#ff4f86'];
    for (let i = 0; i < 12; i++) {
      const x = f1(r() * 400);
      const y = f1(r() * 260);
      const c = colours[i % colours.length];
      if (i % 3 === 0) parts.push(`<circle cx="${x}" cy="${y}" r="${f1(5 + r() * 6)}" fill="${c}" opacity="0.7"/>`);
      else if (i % 3 === 1) parts.push(`<path d="M${x - 8} ${y}h16M${x} ${y - 8}v16" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`);
      else parts.push(`<rect x="${x}" y="${y}" width="14" height="6" rx="3" fill="${c}" opacity="0.7" transform="rotate(${f1(r() * 180)} ${x} ${y})"/>`);
    }
  }
  // The id "bg" is the same in every portrait and the background rectangle refers to it, so each
  // portrait has to stay an SVG document of its own.
  return {
    defs: `<linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`,
    body: parts.join(''),
  };
}

/**
 * Draws the shoulders and the garment, using only fixed properties of p and never p.r. portraitSvg
 * depends on that: it calls this twice and must get identical markup both times. Parts are added
 * from back to front.
 */
function body(p) {
  const c = p.clothColour;
  // Narrower, rounder shoulders for women; broad ones for men.
  const out = [
    p.female
      ? `<path d="M72 400 C72 330 124 292 200 292 C276 292 328 330 328 400 Z" fill="${c}"/>`
      : `<path d="M44 400 C44 318 108 284 200 284 C292 284 356 318 356 400 Z" fill="${c}"/>`,
  ];
  // Seams and folds are a darker shade of the cloth. White is darkened less, to '#e0e0e0' instead
  // of '#cccccc', so that the folds stay soft.
  const line = shade(c, c === '#ffffff' ? -0.12 : -0.2);
  if (p.cloth === 'hoodie') {
    out.push(`<path d="M136 304 C144 272 256 272 264 304 C246 324 154 324 136 304 Z" fill="${line}"/>`);
    out.push(`<path d="M182 320 V360 M218 320 V360" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.85"/>`);
    out.push(`<circle cx="182" cy="364" r="5" fill="#ffffff"/><circle cx="218" cy="364" r="5" fill="#ffffff"/>`);
    out.push(`<path d="M120 400 C124 380 140 372 160 372 H240 C260 372 276 380 280 400 Z" fill="${line}" opacity="0.5"/>`);
  } else if (p.cloth === 'collar') {
    out.push(`<path d="M200 316 L200 400" stroke="${line}" stroke-width="4"/>`);
    out.push(
      `<path d="M168 294 L200 318 L180 344 L152 302 Z M232 294 L200 318 L220 344 L248 302 Z" fill="#ffffff" stroke="${shade('#ffffff', -0.15)}" stroke-width="3" stroke-linejoin="round"/>`,
    );
    out.push(`<circle cx="200" cy="358" r="4" fill="${line}"/><circle cx="200" cy="384" r="4" fill="${line}"/>`);
  } else if (p.cloth === 'jacket') {
    // On a coloured jacket, a shirt of the same colour would merge with it, so a match switches to
    // white.
    const inner = p.innerColour === c ? '#ffffff' : p.innerColour;
    out.push(`<path d="M162 292 L200 400 L238 292 C226 288 214 288 200 288 C186 288 174 288 162 292 Z" fill="${inner}"/>`);
    // Drawn after the shirt so that these thick lines cover the shirt's slanting edges and read as
    // the jacket's opening.
    out.push(`<path d="M162 292 L196 400 M238 292 L204 400" stroke="${line}" stroke-width="6" stroke-linecap="round"/>`);
    out.push(
      p.female
        ? `<path d="M110 336 L106 400 M290 336 L294 400" stroke="${line}" stroke-width="4" stroke-linecap="round"/>`
        : `<path d="M94 328 L88 400 M306 328 L312 400" stroke="${line}" stroke-width="4" stroke-linecap="round"/>`,
    );
  } else {
    out.push(
      p.female
        ? `<path d="M160 294 Q200 340 240 294" fill="none" stroke="${line}" stroke-width="8" stroke-linecap="round"/>`
        : `<path d="M166 290 Q200 324 234 290" fill="none" stroke="${line}" stroke-width="8" stroke-linecap="round"/>`,
    );
    // A badge in the cloth colour would disappear, so white takes its place. The accent list has
    // no white in it, so the accent cannot clash with a white tee.
    out.push(`<circle cx="262" cy="352" r="14" fill="${p.accent === c ? '#ffffff' : p.accent}"/>`);
    out.push(`<path d="M262 343 l2.6 5.4 5.8 .8 -4.2 4 1 5.8 -5.2 -2.8 -5.2 2.8 1 -5.8 -4.2 -4 5.8 -.8 Z" fill="#ffffff"/>`);
  }
  return out.join('');
}

// Hair that hangs behind the head, ears and neck.
function backHair(p) {
  // portraitSvg paints this before neck, ears and head, which hide the middle of each shape; only
  // what sticks out past them is seen. Cuts without any hair behind the head reach the default
  // case and give an empty string.
  const h = p.hair;
  // Hair ties take a slightly darkened accent, so they go with the badge, cap or headset of the
  // same portrait.
  const tie = shade(p.accent, -0.1);
  switch (p.hairStyle) {
    case 'long':
      // Two curtains falling over the shoulders on either side of the neck.
      return `<path d="M124 184 C110 96 160 68 200 68 C240 68 290 96 276 184 C280 240 286 290 292 334 Q266 346 240 334 C234 300 230 280 226 258 L174 258 C170 280 166 300 160 334 Q134 346 108 334 C114 290 120 240 124 184 Z" fill="${h}"/>`;
    case 'wavy': {
      // These circles sit along the lower ends and sides of the base shape and break up its smooth
      // outline. They have the same fill, so the overlaps do not show.
      const curls = [];
      for (const [x, y] of [
        [112, 300],
        [124, 326],
        [146, 334],
        [288, 300],
        [276, 326],
        [254, 334],
        [108, 256],
        [292, 256],
      ])
        curls.push(`<circle cx="${x}" cy="${y}" r="20" fill="${h}"/>`);
      return (
        `<path d="M122 184 C108 96 160 68 200 68 C240 68 292 96 278 184 C284 230 290 270 292 300 L258 330 C240 300 232 280 226 258 L174 258 C168 280 160 300 142 330 L108 300 C110 270 116 230 122 184 Z" fill="${h}"/>` +
        curls.join('')
      );
    }
    case 'bob':
      return `<path d="M118 196 C106 94 162 66 200 66 C238 66 294 94 282 196 C284 228 282 250 272 262 L128 262 C118 250 116 228 118 196 Z" fill="${h}"/>`;
    case 'ponytail':
      // A high tail swinging down behind the right shoulder.
      return (
        `<path d="M244 104 C298 92 326 140 316 200 C308 246 316 282 330 316 C296 320 274 292 270 250 C266 212 276 168 250 134 Z" fill="${h}"/>` +
        `<path d="M300 240 C304 262 312 282 322 300" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.2"/>` +
        `<ellipse cx="256" cy="106" rx="12" ry="15" fill="${tie}" transform="rotate(30 256 106)"/>`
      );
    case 'bun':
      return (
        `<circle cx="200" cy="74" r="36" fill="${h}"/><path d="M178 62 Q190 50 206 52" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.25"/>` +
        `<path d="M168 102 Q200 92 232 102 L228 112 Q200 104 172 112 Z" fill="${tie}"/>`
      );
    case 'twintails':
      return (
        `<path d="M128 150 C96 170 84 220 90 270 C94 304 106 326 120 338 C128 304 136 270 138 230 C140 200 138 170 128 150 Z" fill="${h}"/>` +
        `<path d="M272 150 C304 170 316 220 310 270 C306 304 294 326 280 338 C272 304 264 270 262 230 C260 200 262 170 272 150 Z" fill="${h}"/>` +
        `<rect x="92" y="206" width="46" height="12" rx="6" fill="${tie}" transform="rotate(-8 115 212)"/><rect x="262" y="206" width="46" height="12" rx="6" fill="${tie}" transform="rotate(8 285 212)"/>`
      );
    case 'curly': {
      const bumps = [];
      for (let i = 0; i <= 8; i++) {
        // The angle runs from pi to 2 * pi, and since y grows downwards in SVG this is the upper
        // half of the circle: i = 0 gives (120, 164), i = 4 gives (200, 84) and i = 8 gives (280,
        // 164). Neighbouring centres are about 31 apart and the radius is 28, so the curls overlap
        // without gaps.
        const a = Math.PI + (i / 8) * Math.PI;
        bumps.push(`<circle cx="${f1(200 + 80 * Math.cos(a))}" cy="${f1(164 + 80 * Math.sin(a))}" r="28" fill="${h}"/>`);
      }
      return bumps.join('');
    }
    default:
      return '';
  }
}

// Hair over the forehead, drawn after the face.
function frontHair(p) {
  // Every style must be handled here, because the head shape is painted over the back hair and
  // would otherwise look bald. Styles without a case of their own share the pulled-back hairline
  // at the end.
  const h = p.hair;
  // A faint white sheen shared by several styles. It has to come after the hair shape in each
  // string, or the hair would cover it. The quiff has its own, placed higher on the raised front.
  const hl = `<path d="M160 104 C176 94 196 92 212 94" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.22"/>`;
  // Short sideburns in front of the ears mark the men's cuts.
  const burns = `<path d="M129 150 L141 144 L139 180 Q134 183 130 178 Z M271 150 L259 144 L261 180 Q266 183 270 178 Z" fill="${h}"/>`;
  // Under a cap only a plain short cut shows.
  switch (p.accessory === 'cap' ? 'short' : p.hairStyle) {
    case 'short':
      return (
        `<path d="M128 172 C118 100 160 76 205 78 C252 80 286 110 272 174 C262 140 240 122 210 124 C180 126 150 132 140 150 C134 158 130 164 128 172 Z" fill="${h}"/>` +
        burns +
        hl
      );
    case 'sidepart':
      return (
        `<path d="M126 176 C116 96 170 72 214 78 C260 84 286 118 274 178 C268 150 258 136 246 128 C212 144 162 140 140 128 C134 146 130 160 126 176 Z" fill="${h}"/>` +
        burns +
        hl
      );
    case 'spiky':
      return (
        `<path d="M128 174 L114 124 L146 130 L140 86 L176 110 L190 64 L214 102 L242 70 L248 110 L284 96 L270 136 L290 150 L272 174 C262 140 236 124 200 126 C166 128 140 142 128 174 Z" fill="${h}"/>` +
        burns
      );
    case 'buzz':
      return (
        `<path d="M133 164 C130 110 166 92 200 92 C234 92 270 110 267 164 C250 132 226 122 200 122 C174 122 150 132 133 164 Z" fill="${h}" opacity="0.92"/>` +
        burns
      );
    case 'quiff':
      return (
        `<path d="M130 168 C122 112 150 88 184 82 C196 60 240 54 262 72 C252 76 246 82 242 90 C270 104 280 136 270 168 C258 136 234 124 200 124 C168 124 146 136 130 168 Z" fill="${h}"/>` +
        burns +
        `<path d="M196 74 C212 62 232 60 248 66" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.22"/>`
      );
    case 'curly': {
      const bumps = [];
      for (let i = 0; i <= 6; i++) {
        // A flatter arc than in backHair, starting and ending 14.4 degrees above the horizontal.
        // The first curl lies at about (139.9, 132.6), so with its radius of 22 it ends near y =
        // 155 and leaves the eyes at about 180 free.
        const a = Math.PI * 1.08 + (i / 6) * Math.PI * 0.84;
        bumps.push(`<circle cx="${f1(200 + 62 * Math.cos(a))}" cy="${f1(146 + 54 * Math.sin(a))}" r="22" fill="${h}"/>`);
      }
      return bumps.join('') + burns;
    }
    case 'long':
    case 'wavy':
      // Side-swept fringe with a lock falling past the left cheek.
      return (
        `<path d="M130 176 C122 104 164 80 202 80 C242 80 280 104 270 176 C264 146 250 128 230 116 C210 138 172 150 142 154 C136 160 132 168 130 176 Z" fill="${h}"/>` +
        `<path d="M132 150 C120 190 120 236 130 270 C138 250 142 222 142 196 C142 176 146 160 152 150 Z" fill="${h}"/>` +
        hl
      );
    case 'bob':
      // Straight bangs and sides that cover the ears down to the jaw.
      return (
        `<path d="M128 152 C126 100 164 82 200 82 C236 82 274 100 272 152 C248 144 224 140 200 142 C176 140 152 144 128 152 Z" fill="${h}"/>` +
        `<path d="M130 130 C116 172 114 226 124 262 L156 262 C144 232 140 188 148 146 Z M270 130 C284 172 286 226 276 262 L244 262 C256 232 260 188 252 146 Z" fill="${h}"/>` +
        hl
      );
    case 'twintails':
      // Centre parting with soft bangs.
      return (
        `<path d="M130 172 C122 104 164 82 200 82 C236 82 278 104 270 172 C262 142 240 126 212 124 L200 110 L188 124 C160 126 138 142 130 172 Z" fill="${h}"/>` +
        hl
      );
    default:
      // Pulled back (ponytail, bun): smooth hairline and a loose strand by each temple.
      return (
        `<path d="M130 170 C124 104 164 84 200 84 C238 84 276 104 270 170 C258 136 236 120 206 120 C178 120 146 134 130 170 Z" fill="${h}"/>` +
        `<path d="M136 150 C128 178 130 204 138 222 M264 150 C272 178 270 204 262 222" fill="none" stroke="${h}" stroke-width="6" stroke-linecap="round"/>` +
        hl
      );
  }
}

/**
 * Coordinates assume the fixed head shapes of portraitSvg, with the eyes at x = 174 and 226.
 * accessory() centres the lenses of the glasses on the same two points, so moving the eyes means
 * moving both.
 */
function face(p) {
  const ink = '#1f2233';
  const out = [];
  // Brows follow the hair, slightly darker. The palest hair colour would leave them faint against
  // the skin, so a mid grey stands in for it and gives '#7c7e90'.
  const brow = shade(p.hair === '#d8d9e4' ? '#8a8ca0' : p.hair, -0.1);
  // Thin arched brows for women, straight heavy ones for men.
  out.push(
    p.female
      ? `<path d="M162 158 Q175 147 189 155 M211 155 Q225 147 238 158" fill="none" stroke="${brow}" stroke-width="4.5" stroke-linecap="round"/>`
      : `<path d="M157 156 Q172 149 190 153 M210 153 Q228 149 243 156" fill="none" stroke="${brow}" stroke-width="8" stroke-linecap="round"/>`,
  );
  // side is -1 for the eye on the left of the picture and 1 for the one on the right, and it
  // mirrors the lashes so that they point away from the nose. Any kind other than 'happy' or 'big'
  // is drawn as a plain dot.
  const eye = (x, kind, side) => {
    let e;
    if (kind === 'happy') e = `<path d="M${x - 11} 184 Q${x} 170 ${x + 11} 184" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
    else if (kind === 'big')
      e = `<ellipse cx="${x}" cy="180" rx="8.5" ry="11" fill="${ink}"/><circle cx="${x + 3}" cy="175" r="3.4" fill="#ffffff"/><circle cx="${x - 3}" cy="185" r="1.6" fill="#ffffff"/>`;
    else e = `<circle cx="${x}" cy="181" r="8" fill="${ink}"/><circle cx="${x + 3}" cy="178" r="2.6" fill="#ffffff"/>`;
    if (!p.female) return e;
    // Two lashes flicking out at the outer corner.
    const ox = x + side * 9;
    // The closed, smiling eye ends lower at its corner than an open one, so its lashes start
    // lower. For eye(174, 'big', -1) the first lash runs from (165, 174) to (158, 169).
    const oy = kind === 'happy' ? 182 : 174;
    return (
      e +
      `<path d="M${ox} ${oy} l${side * 7} -5 M${ox - side * 3} ${oy - 4} l${side * 4} -7" fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round"/>`
    );
  };
  // 'wink' describes the pair and not a single eye, so it is split here into an open dot and a
  // closed arc. Passing it on to eye() would draw two open dots.
  if (p.eyes === 'wink') out.push(eye(174, 'dots', -1), eye(226, 'happy', 1));
  else out.push(eye(174, p.eyes, -1), eye(226, p.eyes, 1));
  out.push(
    p.female
      ? `<path d="M200 196 Q196 204 203 205" fill="none" stroke="${shade(p.skin, -0.2)}" stroke-width="3.5" stroke-linecap="round"/>`
      : `<path d="M200 190 Q193 204 205 207" fill="none" stroke="${shade(p.skin, -0.24)}" stroke-width="4.5" stroke-linecap="round"/>`,
  );
  const blush = p.female ? 0.45 : 0.16;
  out.push(
    `<ellipse cx="156" cy="208" rx="13" ry="8" fill="#ff7f8f" opacity="${blush}"/><ellipse cx="244" cy="208" rx="13" ry="8" fill="#ff7f8f" opacity="${blush}"/>`,
  );
  // Women get tinted lips, men a plain ink line.
  const lip = p.female ? '#d8456b' : ink;
  // 'smile' has no case and is handled by the default. The open mouths add their teeth or tongue
  // after the dark shape, since the later element lies on top.
  switch (p.mouth) {
    case 'grin':
      out.push(
        `<path d="M180 218 Q200 246 220 218 Z" fill="#b8324a" stroke="${p.female ? '#d8456b' : '#b8324a'}" stroke-width="4" stroke-linejoin="round"/><path d="M185 220 H215 L212 226 H188 Z" fill="#ffffff"/>`,
      );
      break;
    case 'laugh':
      out.push(
        `<path d="M181 218 H219 Q217 241 200 241 Q183 241 181 218 Z" fill="#b8324a" ${p.female ? 'stroke="#d8456b" stroke-width="3" stroke-linejoin="round"' : ''}/><path d="M189 235 Q200 229 211 235 Q206 241 200 241 Q194 241 189 235 Z" fill="#ff8fa3"/>`,
      );
      break;
    case 'smirk':
      out.push(`<path d="M184 224 Q204 234 220 218" fill="none" stroke="${lip}" stroke-width="${p.female ? 6 : 5.5}" stroke-linecap="round"/>`);
      break;
    default:
      out.push(
        p.female
          ? `<path d="M184 220 Q200 234 216 220 Q200 228 184 220 Z" fill="${lip}" stroke="${lip}" stroke-width="5" stroke-linejoin="round"/>`
          : `<path d="M182 220 Q200 236 218 220" fill="none" stroke="${ink}" stroke-width="5.5" stroke-linecap="round"/>`,
      );
  }
  return out.join('');
}

/**
 * Painted last within the tilted group, so it lies over hair and face and turns with the head.
 * 'none' falls to the empty default case, and earrings are handled separately below because they
 * can go with most accessories.
 */
function accessory(p) {
  const ink = '#1f2233';
  const out = [];
  switch (p.accessory) {
    case 'glasses':
      out.push(
        `<g fill="#ffffff" fill-opacity="0.18" stroke="${ink}" stroke-width="${p.female ? 4 : 5}"><circle cx="174" cy="181" r="21"/><circle cx="226" cy="181" r="21"/></g><path d="M195 178 Q200 173 205 178 M153 176 L134 170 M247 176 L266 170" fill="none" stroke="${ink}" stroke-width="${p.female ? 4 : 5}" stroke-linecap="round"/>`,
      );
      break;
    case 'headset':
      // The band comes first so that its ends vanish under the ear cups, and the microphone arm
      // comes after the cups so that it appears attached to the left one.
      out.push(
        `<path d="M118 186 C112 98 160 70 200 70 C240 70 288 98 282 186" fill="none" stroke="${ink}" stroke-width="13" stroke-linecap="round"/>` +
          `<rect x="104" y="158" width="32" height="58" rx="16" fill="${p.accent}" stroke="${ink}" stroke-width="6"/>` +
          `<rect x="264" y="158" width="32" height="58" rx="16" fill="${p.accent}" stroke="${ink}" stroke-width="6"/>` +
          `<path d="M122 214 C126 238 146 246 170 240" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
          `<rect x="164" y="232" width="20" height="14" rx="7" fill="${ink}"/>`,
      );
      break;
    case 'cap':
      // The crown is painted before the brim, whose curve then hides the crown's straight lower
      // edge.
      out.push(
        `<path d="M124 152 C124 96 160 74 200 74 C240 74 276 96 276 152 Z" fill="${p.accent}"/>` +
          `<path d="M118 152 Q200 128 282 152 L286 166 Q200 144 114 166 Z" fill="${shade(p.accent, -0.25)}"/>` +
          `<circle cx="200" cy="76" r="8" fill="${shade(p.accent, -0.25)}"/>` +
          `<path d="M184 96 L200 116 L216 96" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`,
      );
      break;
    case 'clip': {
      // A star clip pinned into the fringe above the right brow.
      const c = p.accent === p.hair ? '#ffc145' : p.accent;
      out.push(`<rect x="230" y="112" width="34" height="11" rx="5.5" fill="${c}" stroke="#ffffff" stroke-width="3" transform="rotate(-28 247 117)"/>`);
      out.push(
        `<path d="M226 128 l4 8 8 1 -6 6 1.5 8 -7.5 -4 -7.5 4 1.5 -8 -6 -6 8 -1 Z" fill="#ffc145" stroke="#ffffff" stroke-width="2.5" stroke-linejoin="round"/>`,
      );
      break;
    }
    case 'bow': {
      // As with the clip, a bow in the hair colour would be lost, so it changes colour on a match.
      // The replacement does not occur in HAIRS, so it cannot clash in turn.
      const c = p.accent === p.hair ? '#ff4f86' : p.accent;
      out.push(
        `<g transform="rotate(18 252 98)"><path d="M252 98 L222 80 Q214 98 222 116 Z M252 98 L282 80 Q290 98 282 116 Z" fill="${c}" stroke="${shade(c, -0.25)}" stroke-width="3" stroke-linejoin="round"/>` +
          `<circle cx="252" cy="98" r="8" fill="${shade(c, -0.2)}"/></g>`,
      );
      break;
    }
    default:
  }
  // Drop earrings on the lobes, unless the hair or a headset covers the ears.
  if (p.earrings && p.hairStyle !== 'bob' && p.accessory !== 'headset') {
    out.push(
      `<path d="M132 199 V208 M268 199 V208" stroke="#e89a00" stroke-width="3" stroke-linecap="round"/><circle cx="132" cy="214" r="6.5" fill="#ffc145" stroke="#e89a00" stroke-width="2.5"/><circle cx="268" cy="214" r="6.5" fill="#ffc145" stroke="#e89a00" stroke-width="2.5"/>`,
    );
  }
  return out.join('');
}

/** A stylised portrait on a 400 x 400 canvas. */
function portraitSvg(p) {
  // This consumes p.r, so p should be freshly made for each portrait. Rendering the same parameter
  // object twice can give two different backgrounds, while coverSvg and headSvg build new
  // parameters on every call.
  const bg = background(p);
  // Used only for the shadow the chin casts on the neck. The head is painted after the neck and
  // covers the upper part of it.
  const skinDark = shade(p.skin, -0.12);
  // Soft pointed chin for women, a squarer jaw and thicker neck for men.
  const head = p.female
    ? `<path d="M132 172 C132 116 162 96 200 96 C238 96 268 116 268 172 C268 220 238 256 200 256 C162 256 132 220 132 172 Z" fill="${p.skin}"/>`
    : `<path d="M128 170 C128 114 160 96 200 96 C240 96 272 114 272 170 C272 214 258 244 232 254 Q200 266 168 254 C142 244 128 214 128 170 Z" fill="${p.skin}"/>`;
  const neck = p.female
    ? `<rect x="177" y="226" width="46" height="78" rx="20" fill="${p.skin}"/><path d="M177 248 Q200 266 223 248 V260 Q200 278 177 260 Z" fill="${skinDark}"/>`
    : `<rect x="168" y="224" width="64" height="76" rx="22" fill="${p.skin}"/><path d="M168 250 Q200 272 232 250 V262 Q200 284 168 262 Z" fill="${skinDark}"/>`;
  const ears = p.female
    ? `<circle cx="134" cy="186" r="13" fill="${p.skin}"/><circle cx="266" cy="186" r="13" fill="${p.skin}"/>`
    : `<circle cx="130" cy="186" r="15" fill="${p.skin}"/><circle cx="270" cy="186" r="15" fill="${p.skin}"/>`;
  // The array order is the stacking order: back hair, neck, ears, head, front hair, face,
  // accessory. In the group's transform the rotation applies first, then the scale, then the
  // shift. A point at x = 200 stays there (200 * 1.12 - 24), while the shoulder base at y = 400
  // moves to 418, below the visible area. The tilt is at most 4 degrees either way.
  const parts = [
    bg.body,
    body(p),
    // Zoomed a little so the face fills the frame; the shoulders still run off the bottom edge.
    `<g transform="translate(-24 -30) scale(1.12) rotate(${p.tilt} 200 300)">`,
    body(p),
    backHair(p),
    neck,
    ears,
    head,
    frontHair(p),
    face(p),
    accessory(p),
    `</g>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><defs>${bg.defs}</defs>${parts.join('')}</svg>\n`;
}

/** How many earlier pictures in the series share this picture's sex. */
function sameSexBefore(sexes, index) {
  // index is 1-based, so the picture itself is sexes[index - 1] and the loop stops just before it.
  // For cover 5 the sex is 1 and two earlier covers share it, so the result is 2 and the style is
  // 'spiky'. The count goes by the listed sex even if the caller overrides it, and it is 0 for an
  // index past the end of the list.
  let n = 0;
  for (let i = 0; i < index - 1 && i < sexes.length; i++) if (sexes[i] === sexes[index - 1]) n++;
  return n;
}

/**
 * Beyond the list the sexes alternate by position: odd numbers give 2 (woman) and even numbers
 * give 1 (man).
 */
const sexAt = (sexes, index) => sexes[index - 1] ?? (index % 2 === 1 ? 2 : 1);

/** Parameters of cover `index` (1-based), for the companion's sex unless another is given. */
export const coverParams = (index, sex = sexAt(COVER_SEXES, index)) => portraitParams(index, 0, sex, sameSexBefore(COVER_SEXES, index));
/** Parameters of head picture `index` (1-based). */
export const headParams = (index, sex = sexAt(HEAD_SEXES, index)) => portraitParams(index, 101, sex, sameSexBefore(HEAD_SEXES, index));
/**
 * An omitted or undefined sex falls back to the list through the default in coverParams. null does
 * not trigger that default, and portraitParams treats anything other than 2 as a man.
 */
export const coverSvg = (index, sex) => portraitSvg(coverParams(index, sex));
export const headSvg = (index, sex) => portraitSvg(headParams(index, sex));

/** Places a 100 x 100 emblem SVG document at (x, y) with the given size. */
function placeEmblem(emblem, x, y, size) {
  // Replaces only the first opening svg tag and drops all its attributes, the namespace included,
  // which the nested element inherits from the outer document. The emblem must use a 100 x 100
  // coordinate system and start with that tag, since an XML declaration before it would end up in
  // the middle of the markup. Its ids share one document with the gradients of the screen around
  // it.
  return emblem.replace(/<svg[^>]*>/, `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">`).trim();
}

/**
 * A fully rounded bar that stands in for a line of text on the mock screens, so no fonts or
 * translations are needed.
 */
const bar = (x, y, w, h, fill, op = 1) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" opacity="${op}"/>`;

/**
 * Ten points, 36 degrees apart, switch between the full radius and 0.45 of it, beginning straight
 * up. For starPath(180, 228, 38) the first point is (180, 190) and the second, at radius 17.1, is
 * (190.1, 214.2).
 */
function starPath(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${f1(cx + rr * Math.cos(a))} ${f1(cy + rr * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Positions are fixed for the 360 wide screens. The ink and opacity come from the caller because
 * the two screens have different header backgrounds.
 */
function statusBar(ink, op) {
  return (
    bar(16, 8, 30, 8, ink, op) +
    `<rect x="300" y="7" width="22" height="10" rx="2.5" fill="none" stroke="${ink}" stroke-width="1.5" opacity="${op}"/>` +
    `<rect x="302" y="9" width="14" height="6" rx="1.5" fill="${ink}" opacity="${op}"/>` +
    `<path d="M280 16 h3 v-3 h-3z M285 16 h3 v-6 h-3z M290 16 h3 v-9 h-3z" fill="${ink}" opacity="${op}"/>`
  );
}

/**
 * Each row runs from light to dark, and rankSvg relies on this order: the first colour makes the
 * rim and star, the second the wings and glow, the third the inner plate.
 */
const TIERS = [
  ['#ffe9a3', '#ffb43d', '#c9781c'],
  ['#c9f1ff', '#6fc8ff', '#2b6fd6'],
  ['#f0f3fa', '#b9c2d6', '#6d7896'],
  ['#ffd1dc', '#ff6f91', '#c2184b'],
  ['#e2d6ff', '#9f7bff', '#5436d6'],
  ['#c7fff0', '#3fe0b8', '#0f8f74'],
];

/** A mock rank screen: season rank badge, stars, progress and stat cards. */
export function rankSvg(game, index, emblem) {
  const [t1, t2, t3] = TIERS[index % TIERS.length];
  const stars = 3 + (index % 3);
  // Always between 1 and the number of stars, so no badge is without a lit star. Index 5 gives
  // five stars with one lit, and index 7 gives four stars, all lit.
  const lit = 1 + (index % stars);
  const starRow = [];
  for (let i = 0; i < stars; i++) {
    // Centres the row on x = 180 for any number of stars. Four stars land at 129, 163, 197 and
    // 231.
    const x = 180 + (i - (stars - 1) / 2) * 34;
    starRow.push(`<path d="${starPath(x, 398, 13)}" fill="${i < lit ? game.accent : '#ffffff'}" opacity="${i < lit ? 1 : 0.2}"/>`);
  }
  const pattern = [];
  for (let y = 60; y < 640; y += 40) pattern.push(`M0 ${y} L360 ${y - 120}`);
  const cards = [0, 1, 2]
    .map((i) => {
      // Cards are 100 wide with gaps of 10, so they start at 20, 130 and 240 and leave equal
      // margins of 20 on both sides.
      const x = 20 + i * 110;
      return (
        `<rect x="${x}" y="470" width="100" height="84" rx="12" fill="#ffffff" opacity="0.08"/>` +
        `<circle cx="${x + 50}" cy="498" r="14" fill="none" stroke="${[game.accent, game.light, '#ffffff'][i]}" stroke-width="4"/>` +
        `<path d="M${x + 50} 484 A14 14 0 ${i === 1 ? 1 : 0} 1 ${x + 50 + 14 * Math.sin((1.2 + i) * 1.3)} ${f1(498 - 14 * Math.cos((1.2 + i) * 1.3))}" fill="none" stroke="#1f2233" stroke-width="4" opacity="0.5"/>` +
        bar(x + 22, 522, 56, 8, '#ffffff', 0.8) +
        bar(x + 32, 536, 36, 6, '#ffffff', 0.35)
      );
    })
    .join('');
  // Painted from back to front: the wings come before the badge, which hides their inner ends, and
  // the ribbon comes after it. The progress fill is 120 + (index * 37) % 140 wide, so index 5
  // gives 165; its maximum of 259 stays short of the 280 wide track.
  const body = [
    `<rect width="360" height="640" fill="url(#rk-bg)"/>`,
    `<path d="${pattern.join(' ')}" stroke="#ffffff" stroke-width="1" opacity="0.05"/>`,
    `<circle cx="180" cy="250" r="150" fill="url(#rk-glow)"/>`,
    statusBar('#ffffff', 0.7),
    `<path d="M20 44 l-8 8 8 8" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" opacity="0.8"/>`,
    placeEmblem(emblem, 40, 34, 36),
    bar(86, 40, 90, 10, '#ffffff', 0.85),
    bar(86, 56, 56, 7, '#ffffff', 0.4),
    `<rect x="262" y="40" width="80" height="24" rx="12" fill="${game.accent}" opacity="0.9"/>`,
    bar(276, 49, 52, 6, '#1f2233', 0.6),
    // wings
    `<path d="M112 250 C70 236 44 206 36 170 C64 190 86 196 112 198 C84 206 72 214 64 226 C84 230 100 236 112 240 Z" fill="${t2}" opacity="0.9"/>`,
    `<path d="M248 250 C290 236 316 206 324 170 C296 190 274 196 248 198 C276 206 288 214 296 226 C276 230 260 236 248 240 Z" fill="${t2}" opacity="0.9"/>`,
    // badge
    `<path d="M180 140 L258 185 V275 L180 320 L102 275 V185 Z" fill="url(#rk-metal)" stroke="${t1}" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="M180 168 L234 199 V261 L180 292 L126 261 V199 Z" fill="${t3}"/>`,
    `<path d="${starPath(180, 228, 38)}" fill="${t1}"/>`,
    `<path d="M180 168 L234 199 V230 L126 230 V199 Z" fill="#ffffff" opacity="0.1"/>`,
    `<path d="M122 300 H238 L226 322 L238 344 H122 L134 322 Z" fill="${game.light}"/>`,
    bar(148, 318, 64, 8, '#ffffff', 0.9),
    ...starRow,
    bar(110, 428, 140, 10, '#ffffff', 0.85),
    `<rect x="40" y="448" width="280" height="8" rx="4" fill="#ffffff" opacity="0.15"/>`,
    `<rect x="40" y="448" width="${120 + ((index * 37) % 140)}" height="8" rx="4" fill="${game.accent}"/>`,
    cards,
    `<rect x="20" y="570" width="320" height="50" rx="12" fill="#ffffff" opacity="0.08"/>`,
    `<circle cx="46" cy="595" r="12" fill="${game.light}"/>`,
    bar(68, 586, 120, 8, '#ffffff', 0.75),
    bar(68, 600, 80, 6, '#ffffff', 0.35),
    `<path d="M318 589 l6 6 -6 6" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" opacity="0.6"/>`,
  ];
  // The glow fades to zero opacity at the rim of its circle, so no hard edge shows against the
  // backdrop. The ids carry a prefix, which matters because the emblem is embedded in the same
  // document.
  const defs =
    `<linearGradient id="rk-bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${game.dark}"/><stop offset="1" stop-color="${game.deep}"/></linearGradient>` +
    `<radialGradient id="rk-glow"><stop offset="0" stop-color="${t2}" stop-opacity="0.45"/><stop offset="1" stop-color="${t2}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="rk-metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t1}"/><stop offset="0.5" stop-color="${t2}"/><stop offset="1" stop-color="${t3}"/></linearGradient>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 640"><defs>${defs}</defs>${body.join('')}</svg>\n`;
}

const HERO_COLOURS = ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#ffc145', '#ff4f86', '#3ccf8e', '#5b6b8c'];

/** A mock match-record screen: profile header with summary rings and a list of recent matches. */
export function recordSvg(game, index, emblem) {
  // Only the index seeds the rows. Two games with the same index therefore get the same results,
  // bar lengths and hero colours and differ just in their theme colours and emblem.
  const r = rng(index * 977 + 13);
  const rows = [];
  for (let i = 0; i < 7; i++) {
    // Rows are 54 high with gaps of 8. The seventh starts at 568 and ends at 622, just above the
    // strip at 630, so another row would not fit.
    const y = 196 + i * 62;
    const win = r() > 0.38;
    const hero = HERO_COLOURS[Math.floor(r() * HERO_COLOURS.length)];
    // Gives 30 to 79. Starting at x = 262, the longest bar ends at 341, still inside the card,
    // whose right edge is at 346.
    const kda = 30 + Math.floor(r() * 50);
    // Colours come from the position and not from the generator, so changing the number of items
    // leaves the random rows as they are. The offsets 0, 3, 6 and 9 differ modulo 8, so the four
    // items of a row never share a colour.
    const items = [0, 1, 2, 3]
      .map(
        (k) =>
          `<rect x="${148 + k * 22}" y="${y + 32}" width="18" height="18" rx="4" fill="${HERO_COLOURS[(i + k * 3 + index) % HERO_COLOURS.length]}" opacity="0.75"/>`,
      )
      .join('');
    // Three more draws happen while this string is built: the name width, the lower bar width and
    // the accent tag, which appears in about 30 percent of rows. Every row thus takes six draws
    // whatever the outcome. The tag comes last because it can overlap the end of the lower bar.
    rows.push(
      `<rect x="14" y="${y}" width="332" height="54" rx="10" fill="#ffffff"/>` +
        `<rect x="14" y="${y}" width="6" height="54" rx="3" fill="${win ? '#3ccf8e' : '#ff5a5f'}"/>` +
        `<circle cx="50" cy="${y + 27}" r="17" fill="${hero}"/>` +
        `<path d="${starPath(50, y + 27, 9)}" fill="#ffffff" opacity="0.85"/>` +
        `<rect x="78" y="${y + 12}" width="34" height="14" rx="7" fill="${win ? '#3ccf8e' : '#ff5a5f'}" opacity="0.18"/>` +
        bar(84, y + 16, 22, 6, win ? '#3ccf8e' : '#ff5a5f') +
        bar(118, y + 15, 60 + Math.floor(r() * 40), 8, '#1f2233', 0.7) +
        bar(78, y + 36, 56, 6, '#9a9cab', 0.6) +
        items +
        bar(262, y + 14, kda, 8, game.light, 0.9) +
        bar(262, y + 32, 44 + Math.floor(r() * 20), 6, '#9a9cab', 0.5) +
        (r() > 0.7
          ? `<rect x="316" y="${y + 28}" width="24" height="16" rx="8" fill="${game.accent}"/><path d="${starPath(328, y + 36, 5)}" fill="#1f2233"/>`
          : ''),
    );
  }
  const rings = [0, 1, 2]
    .map((k) => {
      const cx = 70 + k * 110;
      // Ranges from 0.35 to 0.84. It must stay below 1, since an SVG arc whose start and end
      // coincide is not drawn at all. With index 2 the middle ring gets 0.35 + (57 % 50) / 100 =
      // 0.42.
      const frac = 0.35 + ((index * 17 + k * 23) % 50) / 100;
      const a = frac * Math.PI * 2;
      // Sine for x and minus cosine for y measure the angle clockwise from the top, where the arc
      // starts. A share of 0.42 on the middle ring ends at (191.6, 159). Shares above one half
      // need the large-arc flag, or the shorter way round would be drawn.
      const ex = f1(cx + 24 * Math.sin(a));
      const ey = f1(138 - 24 * Math.cos(a));
      return (
        `<circle cx="${cx}" cy="138" r="24" fill="none" stroke="#ffffff" stroke-width="7" opacity="0.2"/>` +
        `<path d="M${cx} 114 A24 24 0 ${frac > 0.5 ? 1 : 0} 1 ${ex} ${ey}" fill="none" stroke="${[game.accent, '#ffffff', '#3ccf8e'][k]}" stroke-width="7" stroke-linecap="round"/>` +
        bar(cx - 16, 134, 32, 8, '#ffffff', 0.85)
      );
    })
    .join('');
  // The coloured header curves down to y = 186 in the middle, so it clears the first row at 196,
  // and the rings at y = 138 lie wholly on it. The header must precede everything placed on it.
  const body = [
    `<rect width="360" height="640" fill="#f2f3f8"/>`,
    `<path d="M0 0 H360 V176 Q180 196 0 176 Z" fill="url(#rc-head)"/>`,
    statusBar('#ffffff', 0.8),
    `<path d="M20 44 l-8 8 8 8" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    bar(140, 46, 80, 10, '#ffffff', 0.9),
    placeEmblem(emblem, 312, 36, 32),
    `<circle cx="44" cy="90" r="18" fill="#ffffff" opacity="0.9"/>`,
    `<circle cx="44" cy="86" r="7" fill="${game.light}"/><path d="M32 102 a12 10 0 0 1 24 0 Z" fill="${game.light}"/>`,
    bar(72, 80, 90, 9, '#ffffff', 0.9),
    bar(72, 96, 60, 6, '#ffffff', 0.5),
    `<rect x="262" y="80" width="80" height="22" rx="11" fill="#ffffff" opacity="0.18"/>`,
    bar(276, 88, 52, 6, '#ffffff', 0.8),
    rings,
    ...rows,
    `<rect x="0" y="630" width="360" height="10" fill="#e4e6ef"/>`,
  ];
  const defs = `<linearGradient id="rc-head" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${game.light}"/><stop offset="1" stop-color="${game.dark}"/></linearGradient>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 640"><defs>${defs}</defs>${body.join('')}</svg>\n`;
}

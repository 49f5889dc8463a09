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
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const pick = (r, list) => list[Math.floor(r() * list.length) % list.length];
const f1 = (n) => Math.round(n * 10) / 10;

const SKINS = ['#ffe2cc', '#f8cfae', '#eab48c', '#d49a6f', '#b07650', '#8a5638', '#f3c9a8', '#c48a62'];
const HAIRS = ['#1f1a2e', '#3b2417', '#6b3e26', '#b8743a', '#e6bf6e', '#ff8a3d', '#8f6bff', '#2ec4b6', '#ff6fa8', '#d8d9e4', '#4d7cfe', '#5a2d1a'];
const HAIR_STYLES = ['short', 'long', 'bob', 'spiky', 'bun', 'curly', 'sidepart', 'ponytail', 'buzz'];
const CLOTHES = ['tee', 'hoodie', 'collar', 'jacket'];
const CLOTH_COLOURS = ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#1f2233', '#ffc145', '#ff4f86', '#3ccf8e', '#ffffff', '#5b6b8c'];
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
const PATTERNS = ['circles', 'dots', 'stripes', 'rays', 'blob', 'confetti'];
const ACCESSORIES = ['none', 'headset', 'glasses', 'cap', 'earrings', 'headset', 'none', 'glasses'];
const EYES = ['dots', 'dots', 'happy', 'wink', 'dots', 'big'];
const MOUTHS = ['smile', 'grin', 'smile', 'laugh', 'smirk'];

/** Darkens (amount < 0) or lightens (amount > 0) a #rrggbb colour. */
export function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    return Math.max(0, Math.min(255, Math.round(v)));
  });
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** Portrait parameters for a picture index; `salt` separates the cover series from the head series. */
export function portraitParams(index, salt) {
  const r = rng(index * 2654435761 + salt);
  // Styles and backgrounds step through their lists so neighbouring pictures never repeat them.
  const k = index + salt;
  return {
    skin: SKINS[(k * 3 + Math.floor(r() * 2)) % SKINS.length],
    hair: pick(r, HAIRS),
    hairStyle: HAIR_STYLES[(k * 4) % HAIR_STYLES.length],
    cloth: CLOTHES[(k + Math.floor(k / 4)) % CLOTHES.length],
    clothColour: CLOTH_COLOURS[(k * 7) % CLOTH_COLOURS.length],
    innerColour: pick(r, CLOTH_COLOURS),
    bg: BACKGROUNDS[(k * 3) % BACKGROUNDS.length],
    pattern: PATTERNS[(k * 5) % PATTERNS.length],
    accessory: ACCESSORIES[(k * 3) % ACCESSORIES.length],
    accent: pick(r, ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#ff4f86', '#ffc145']),
    eyes: EYES[(k * 5) % EYES.length],
    mouth: MOUTHS[(k * 2) % MOUTHS.length],
    tilt: f1((r() - 0.5) * 8),
    r,
  };
}

function background(p) {
  const [c1, c2] = p.bg;
  const dark = c1 === '#2c3150';
  const ink = dark ? '#ffffff' : '#ffffff';
  const r = p.r;
  const parts = [`<rect width="400" height="400" fill="url(#bg)"/>`];
  if (p.pattern === 'circles') {
    for (let i = 0; i < 4; i++) {
      parts.push(`<circle cx="${f1(r() * 400)}" cy="${f1(r() * 400)}" r="${f1(40 + r() * 90)}" fill="${ink}" opacity="${dark ? 0.06 : 0.22}"/>`);
    }
  } else if (p.pattern === 'dots') {
    const dots = [];
    for (let y = 20; y < 400; y += 36) {
      for (let x = (y / 36) % 2 ? 20 : 38; x < 400; x += 36) dots.push(`M${x} ${y}h0.01`);
    }
    parts.push(`<path d="${dots.join('')}" stroke="${ink}" stroke-width="7" stroke-linecap="round" opacity="${dark ? 0.1 : 0.35}"/>`);
  } else if (p.pattern === 'stripes') {
    const stripes = [];
    for (let x = -400; x < 400; x += 64) stripes.push(`M${x} 400 L${x + 400} 0 l24 0 L${x + 24} 400 Z`);
    parts.push(`<path d="${stripes.join('')}" fill="${ink}" opacity="${dark ? 0.06 : 0.2}"/>`);
  } else if (p.pattern === 'rays') {
    const rays = [];
    for (let i = 0; i < 16; i += 2) {
      const a0 = (i / 16) * Math.PI * 2;
      const a1 = ((i + 1) / 16) * Math.PI * 2;
      rays.push(`M200 180 L${f1(200 + 420 * Math.cos(a0))} ${f1(180 + 420 * Math.sin(a0))} L${f1(200 + 420 * Math.cos(a1))} ${f1(180 + 420 * Math.sin(a1))} Z`);
    }
    parts.push(`<path d="${rays.join('')}" fill="${ink}" opacity="${dark ? 0.06 : 0.22}"/>`);
  } else if (p.pattern === 'blob') {
    parts.push(`<circle cx="200" cy="190" r="170" fill="${ink}" opacity="${dark ? 0.08 : 0.3}"/>`);
    parts.push(`<circle cx="200" cy="190" r="130" fill="${ink}" opacity="${dark ? 0.06 : 0.25}"/>`);
  } else {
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
  return { defs: `<linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`, body: parts.join('') };
}

function body(p) {
  const c = p.clothColour;
  const out = [`<path d="M52 400 C52 322 112 286 200 286 C288 286 348 322 348 400 Z" fill="${c}"/>`];
  const line = shade(c, c === '#ffffff' ? -0.12 : -0.2);
  if (p.cloth === 'hoodie') {
    out.push(`<path d="M132 300 C140 266 260 266 268 300 C250 322 150 322 132 300 Z" fill="${line}"/>`);
    out.push(`<path d="M182 318 V360 M218 318 V360" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.85"/>`);
    out.push(`<circle cx="182" cy="364" r="5" fill="#ffffff"/><circle cx="218" cy="364" r="5" fill="#ffffff"/>`);
    out.push(`<path d="M120 400 C124 380 140 372 160 372 H240 C260 372 276 380 280 400 Z" fill="${line}" opacity="0.5"/>`);
  } else if (p.cloth === 'collar') {
    out.push(`<path d="M200 316 L200 400" stroke="${line}" stroke-width="4"/>`);
    out.push(`<path d="M166 290 L200 318 L180 344 L150 300 Z M234 290 L200 318 L220 344 L250 300 Z" fill="#ffffff" stroke="${shade('#ffffff', -0.15)}" stroke-width="3" stroke-linejoin="round"/>`);
    out.push(`<circle cx="200" cy="358" r="4" fill="${line}"/><circle cx="200" cy="384" r="4" fill="${line}"/>`);
  } else if (p.cloth === 'jacket') {
    const inner = p.innerColour === c ? '#ffffff' : p.innerColour;
    out.push(`<path d="M160 290 L200 400 L240 290 C228 286 214 286 200 286 C186 286 172 286 160 290 Z" fill="${inner}"/>`);
    out.push(`<path d="M160 290 L196 400 M240 290 L204 400" stroke="${line}" stroke-width="6" stroke-linecap="round"/>`);
    out.push(`<path d="M98 330 L92 400 M302 330 L308 400" stroke="${line}" stroke-width="4" stroke-linecap="round"/>`);
  } else {
    out.push(`<path d="M164 290 Q200 326 236 290" fill="none" stroke="${line}" stroke-width="8" stroke-linecap="round"/>`);
    out.push(`<circle cx="262" cy="350" r="14" fill="${p.accent === c ? '#ffffff' : p.accent}"/>`);
    out.push(`<path d="M262 341 l2.6 5.4 5.8 .8 -4.2 4 1 5.8 -5.2 -2.8 -5.2 2.8 1 -5.8 -4.2 -4 5.8 -.8 Z" fill="#ffffff"/>`);
  }
  return out.join('');
}

function backHair(p) {
  const h = p.hair;
  if (p.accessory === 'cap' && p.hairStyle === 'bun') return '';
  switch (p.hairStyle) {
    case 'long':
      return `<path d="M122 184 C112 98 160 72 200 72 C240 72 288 98 278 184 L290 340 C260 352 230 344 224 330 L176 330 C170 344 140 352 110 340 Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M120 200 C110 96 162 70 200 70 C238 70 290 96 280 200 C280 236 262 256 244 256 L156 256 C138 256 120 236 120 200 Z" fill="${h}"/>`;
    case 'ponytail':
      return `<ellipse cx="286" cy="222" rx="26" ry="64" fill="${h}" transform="rotate(-14 286 222)"/><circle cx="266" cy="140" r="14" fill="${p.accent}"/>`;
    case 'bun':
      return `<circle cx="200" cy="86" r="38" fill="${h}"/><circle cx="186" cy="74" r="9" fill="#ffffff" opacity="0.25"/>`;
    case 'curly': {
      const bumps = [];
      for (let i = 0; i <= 8; i++) {
        const a = Math.PI + (i / 8) * Math.PI;
        bumps.push(`<circle cx="${f1(200 + 84 * Math.cos(a))}" cy="${f1(168 + 86 * Math.sin(a))}" r="30" fill="${h}"/>`);
      }
      return bumps.join('') + `<circle cx="124" cy="196" r="24" fill="${h}"/><circle cx="276" cy="196" r="24" fill="${h}"/>`;
    }
    default:
      return '';
  }
}

function frontHair(p) {
  const h = p.hair;
  const hl = `<path d="M160 104 C176 94 196 92 212 94" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.22"/>`;
  switch (p.hairStyle) {
    case 'short':
      return `<path d="M128 172 C118 100 160 76 205 78 C252 80 286 110 272 174 C262 140 240 122 210 124 C180 126 150 132 140 150 C134 158 130 164 128 172 Z" fill="${h}"/>` + hl;
    case 'sidepart':
      return `<path d="M126 176 C116 96 170 72 214 78 C260 84 286 118 274 178 C268 150 258 136 246 128 C212 144 162 140 140 128 C134 146 130 160 126 176 Z" fill="${h}"/>` + hl;
    case 'spiky':
      return `<path d="M128 174 L114 124 L146 130 L140 86 L176 110 L190 64 L214 102 L242 70 L248 110 L284 96 L270 136 L290 150 L272 174 C262 140 236 124 200 126 C166 128 140 142 128 174 Z" fill="${h}"/>`;
    case 'buzz':
      return `<path d="M133 160 C133 110 166 92 200 92 C234 92 267 110 267 160 C250 130 226 120 200 120 C174 120 150 130 133 160 Z" fill="${h}" opacity="0.92"/>`;
    case 'bob':
      return `<path d="M128 164 C124 104 162 86 200 86 C238 86 276 104 272 164 C252 150 230 134 214 112 C198 136 162 152 128 164 Z" fill="${h}"/>` + hl;
    case 'long':
      return `<path d="M130 170 C124 104 164 82 200 82 C240 82 276 104 270 170 C256 134 232 118 200 122 C178 124 156 136 148 150 C142 144 136 152 130 170 Z" fill="${h}"/>` + hl;
    case 'curly': {
      const bumps = [];
      for (let i = 0; i <= 6; i++) {
        const a = Math.PI * 1.08 + (i / 6) * Math.PI * 0.84;
        bumps.push(`<circle cx="${f1(200 + 62 * Math.cos(a))}" cy="${f1(150 + 56 * Math.sin(a))}" r="22" fill="${h}"/>`);
      }
      return bumps.join('');
    }
    default:
      return `<path d="M130 166 C124 102 164 84 200 84 C236 84 276 102 270 166 C258 132 234 120 200 120 C170 120 146 134 130 166 Z" fill="${h}"/>` + hl;
  }
}

function face(p) {
  const ink = '#1f2233';
  const out = [];
  const brow = shade(p.hair === '#d8d9e4' ? '#8a8ca0' : p.hair, -0.1);
  out.push(`<path d="M160 156 Q174 148 188 155 M212 155 Q226 148 240 156" fill="none" stroke="${brow}" stroke-width="6" stroke-linecap="round"/>`);
  const eye = (x, kind) => {
    if (kind === 'happy') return `<path d="M${x - 11} 184 Q${x} 170 ${x + 11} 184" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`;
    if (kind === 'big')
      return `<ellipse cx="${x}" cy="180" rx="8.5" ry="11" fill="${ink}"/><circle cx="${x + 3}" cy="175" r="3.4" fill="#ffffff"/><circle cx="${x - 3}" cy="185" r="1.6" fill="#ffffff"/>`;
    return `<circle cx="${x}" cy="181" r="8" fill="${ink}"/><circle cx="${x + 3}" cy="178" r="2.6" fill="#ffffff"/>`;
  };
  if (p.eyes === 'wink') out.push(eye(174, 'dots'), eye(226, 'happy'));
  else out.push(eye(174, p.eyes), eye(226, p.eyes));
  out.push(`<path d="M200 192 Q194 204 204 206" fill="none" stroke="${shade(p.skin, -0.22)}" stroke-width="4" stroke-linecap="round"/>`);
  out.push(`<ellipse cx="154" cy="208" rx="13" ry="8" fill="#ff7f8f" opacity="0.3"/><ellipse cx="246" cy="208" rx="13" ry="8" fill="#ff7f8f" opacity="0.3"/>`);
  switch (p.mouth) {
    case 'grin':
      out.push(`<path d="M178 218 Q200 248 222 218 Z" fill="#b8324a" stroke="#b8324a" stroke-width="4" stroke-linejoin="round"/><path d="M184 220 H216 L213 226 H187 Z" fill="#ffffff"/>`);
      break;
    case 'laugh':
      out.push(`<path d="M180 218 H220 Q218 242 200 242 Q182 242 180 218 Z" fill="#b8324a"/><path d="M189 236 Q200 230 211 236 Q206 242 200 242 Q194 242 189 236 Z" fill="#ff8fa3"/>`);
      break;
    case 'smirk':
      out.push(`<path d="M184 224 Q204 234 220 218" fill="none" stroke="${ink}" stroke-width="5.5" stroke-linecap="round"/>`);
      break;
    default:
      out.push(`<path d="M182 220 Q200 236 218 220" fill="none" stroke="${ink}" stroke-width="5.5" stroke-linecap="round"/>`);
  }
  return out.join('');
}

function accessory(p) {
  const ink = '#1f2233';
  switch (p.accessory) {
    case 'glasses':
      return `<g fill="#ffffff" fill-opacity="0.18" stroke="${ink}" stroke-width="5"><circle cx="174" cy="181" r="21"/><circle cx="226" cy="181" r="21"/></g><path d="M195 178 Q200 173 205 178 M153 176 L134 170 M247 176 L266 170" fill="none" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`;
    case 'headset':
      return (
        `<path d="M118 186 C112 98 160 70 200 70 C240 70 288 98 282 186" fill="none" stroke="${ink}" stroke-width="13" stroke-linecap="round"/>` +
        `<rect x="104" y="158" width="32" height="58" rx="16" fill="${p.accent}" stroke="${ink}" stroke-width="6"/>` +
        `<rect x="264" y="158" width="32" height="58" rx="16" fill="${p.accent}" stroke="${ink}" stroke-width="6"/>` +
        `<path d="M122 214 C126 238 146 246 170 240" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>` +
        `<rect x="164" y="232" width="20" height="14" rx="7" fill="${ink}"/>`
      );
    case 'cap':
      return (
        `<path d="M124 152 C124 96 160 74 200 74 C240 74 276 96 276 152 Z" fill="${p.accent}"/>` +
        `<path d="M118 152 Q200 128 282 152 L286 166 Q200 144 114 166 Z" fill="${shade(p.accent, -0.25)}"/>` +
        `<circle cx="200" cy="76" r="8" fill="${shade(p.accent, -0.25)}"/>` +
        `<path d="M184 96 L200 116 L216 96" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`
      );
    case 'earrings':
      return `<circle cx="131" cy="206" r="6" fill="#ffc145" stroke="#e89a00" stroke-width="2"/><circle cx="269" cy="206" r="6" fill="#ffc145" stroke="#e89a00" stroke-width="2"/>`;
    default:
      return '';
  }
}

/** A stylised portrait on a 400 x 400 canvas. */
export function portraitSvg(p) {
  const bg = background(p);
  const skinDark = shade(p.skin, -0.12);
  const parts = [
    bg.body,
    body(p),
    // Zoomed a little so the face fills the frame; the shoulders still run off the bottom edge.
    `<g transform="translate(-24 -30) scale(1.12) rotate(${p.tilt} 200 300)">`,
    body(p),
    backHair(p),
    `<rect x="172" y="226" width="56" height="76" rx="22" fill="${p.skin}"/>`,
    `<path d="M172 250 Q200 270 228 250 V262 Q200 282 172 262 Z" fill="${skinDark}"/>`,
    `<circle cx="132" cy="186" r="15" fill="${p.skin}"/><circle cx="268" cy="186" r="15" fill="${p.skin}"/>`,
    `<ellipse cx="200" cy="176" rx="70" ry="80" fill="${p.skin}"/>`,
    frontHair(p),
    face(p),
    accessory(p),
    `</g>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><defs>${bg.defs}</defs>${parts.join('')}</svg>\n`;
}

export const coverSvg = (index) => portraitSvg(portraitParams(index, 0));
export const headSvg = (index) => portraitSvg(portraitParams(index, 101));

/** Places a 100 x 100 emblem SVG document at (x, y) with the given size. */
function placeEmblem(emblem, x, y, size) {
  return emblem.replace(/<svg[^>]*>/, `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 100 100">`).trim();
}

const bar = (x, y, w, h, fill, op = 1) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" opacity="${op}"/>`;

function starPath(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${f1(cx + rr * Math.cos(a))} ${f1(cy + rr * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

function statusBar(ink, op) {
  return (
    bar(16, 8, 30, 8, ink, op) +
    `<rect x="300" y="7" width="22" height="10" rx="2.5" fill="none" stroke="${ink}" stroke-width="1.5" opacity="${op}"/>` +
    `<rect x="302" y="9" width="14" height="6" rx="1.5" fill="${ink}" opacity="${op}"/>` +
    `<path d="M280 16 h3 v-3 h-3z M285 16 h3 v-6 h-3z M290 16 h3 v-9 h-3z" fill="${ink}" opacity="${op}"/>`
  );
}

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
  const lit = 1 + (index % stars);
  const starRow = [];
  for (let i = 0; i < stars; i++) {
    const x = 180 + (i - (stars - 1) / 2) * 34;
    starRow.push(`<path d="${starPath(x, 398, 13)}" fill="${i < lit ? game.accent : '#ffffff'}" opacity="${i < lit ? 1 : 0.2}"/>`);
  }
  const pattern = [];
  for (let y = 60; y < 640; y += 40) pattern.push(`M0 ${y} L360 ${y - 120}`);
  const cards = [0, 1, 2]
    .map((i) => {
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
  const defs =
    `<linearGradient id="rk-bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${game.dark}"/><stop offset="1" stop-color="${game.deep}"/></linearGradient>` +
    `<radialGradient id="rk-glow"><stop offset="0" stop-color="${t2}" stop-opacity="0.45"/><stop offset="1" stop-color="${t2}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="rk-metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t1}"/><stop offset="0.5" stop-color="${t2}"/><stop offset="1" stop-color="${t3}"/></linearGradient>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 640"><defs>${defs}</defs>${body.join('')}</svg>\n`;
}

const HERO_COLOURS = ['#ff6f3c', '#4d7cfe', '#2ec4b6', '#8f6bff', '#ffc145', '#ff4f86', '#3ccf8e', '#5b6b8c'];

/** A mock match-record screen: profile header with summary rings and a list of recent matches. */
export function recordSvg(game, index, emblem) {
  const r = rng(index * 977 + 13);
  const rows = [];
  for (let i = 0; i < 7; i++) {
    const y = 196 + i * 62;
    const win = r() > 0.38;
    const hero = HERO_COLOURS[Math.floor(r() * HERO_COLOURS.length)];
    const kda = 30 + Math.floor(r() * 50);
    const items = [0, 1, 2, 3]
      .map((k) => `<rect x="${148 + k * 22}" y="${y + 32}" width="18" height="18" rx="4" fill="${HERO_COLOURS[(i + k * 3 + index) % HERO_COLOURS.length]}" opacity="0.75"/>`)
      .join('');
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
        (r() > 0.7 ? `<rect x="316" y="${y + 28}" width="24" height="16" rx="8" fill="${game.accent}"/><path d="${starPath(328, y + 36, 5)}" fill="#1f2233"/>` : '')
    );
  }
  const rings = [0, 1, 2]
    .map((k) => {
      const cx = 70 + k * 110;
      const frac = 0.35 + ((index * 17 + k * 23) % 50) / 100;
      const a = frac * Math.PI * 2;
      const ex = f1(cx + 24 * Math.sin(a));
      const ey = f1(138 - 24 * Math.cos(a));
      return (
        `<circle cx="${cx}" cy="138" r="24" fill="none" stroke="#ffffff" stroke-width="7" opacity="0.2"/>` +
        `<path d="M${cx} 114 A24 24 0 ${frac > 0.5 ? 1 : 0} 1 ${ex} ${ey}" fill="none" stroke="${[game.accent, '#ffffff', '#3ccf8e'][k]}" stroke-width="7" stroke-linecap="round"/>` +
        bar(cx - 16, 134, 32, 8, '#ffffff', 0.85)
      );
    })
    .join('');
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

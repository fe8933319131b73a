/*
 * Draws the sample pictures as SVG strings: portal tiles, landscape covers, user portraits and
 * preset avatars, each picked by a zero-based index. The covers are the random ones: coverSvg
 * seeds rng from the index and hands the generator to the helpers that draw mountains, waves,
 * hills, trees and birds. The order and number of draws are therefore part of the picture, and
 * adding or removing an r() call changes what is drawn after it. Portals and avatars use no random
 * numbers.
 */
import { FONT } from './render';
import { logoMark, svg } from './icons';
import { characterPortrait } from './stickers';

/** Small deterministic PRNG so reruns produce identical pictures. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power 32, so the result is at least 0 and below 1: Math.floor(r() *
    // 3) gives 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Sample communities (matching the seeded portals by id): the first is the platform's own default portal. */
export const PORTALS: { name: string; glyph: string; colours: [string, string] }[] = [
  { name: '澜栖', glyph: '澜', colours: ['#4AA3FF', '#147AFF'] },
  { name: '恩典堂', glyph: '恩', colours: ['#FFC46B', '#FF8A4C'] },
  { name: '福音团契', glyph: '福', colours: ['#6ED6D0', '#1E9E9A'] },
  { name: '平安教会', glyph: '安', colours: ['#A8E06B', '#4FA83D'] },
  { name: '喜乐之家', glyph: '喜', colours: ['#7FC8A9', '#2E7D5B'] },
  { name: '以马内利', glyph: '以', colours: ['#8E8CF5', '#4B3FC9'] },
  { name: '晨光团契', glyph: '晨', colours: ['#FFB199', '#F0665A'] },
  { name: '青年诗班', glyph: '诗', colours: ['#9CC9FF', '#5B7FE0'] },
  { name: '磐石教会', glyph: '磐', colours: ['#C5D86D', '#7E9A2E'] },
  { name: '读经会', glyph: '海', colours: ['#7ED3F7', '#2A8FD4'] },
  { name: '城市之光', glyph: '光', colours: ['#F7A8C8', '#D9578F'] },
  { name: '橄榄山', glyph: '榄', colours: ['#B7A38A', '#7A6248'] },
  { name: '活水堂', glyph: '水', colours: ['#94D3B4', '#3E9C7A'] },
  { name: '馨香家园', glyph: '馨', colours: ['#F6D36B', '#D79A24'] },
  { name: '灯塔团契', glyph: '灯', colours: ['#FF9F7A', '#E0503A'] },
  { name: 'Grace&amp;Hope', glyph: '际', colours: ['#88A8F0', '#3A5BC7'] },
];

/**
 * Returns the decoration that lies behind the disc on the 240-unit portal canvas. The style
 * repeats every four portals, so 1, 5, 9 and 13 share the dots.
 */
function portalMotif(i: number): string {
  switch (i % 4) {
    case 0:
      return '<path d="M0 186 C40 166 80 166 120 186 S200 206 240 186 V240 H0Z" fill="#fff" opacity=".18"/><path d="M0 206 C40 190 80 190 120 206 S200 222 240 206 V240 H0Z" fill="#fff" opacity=".22"/>';
    case 1:
      // Twelve places 30° apart, minus those whose sine is 0.4 or more. As y grows downwards in
      // SVG, this drops k = 1 to 5 at the bottom, where the portal's name is written, and leaves
      // seven dots.
      return [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
        .filter((k) => Math.sin((k * Math.PI) / 6) < 0.4)
        .map((k) => {
          const a = (k * Math.PI) / 6;
          return `<circle cx="${(120 + 96 * Math.cos(a)).toFixed(1)}" cy="${(120 + 96 * Math.sin(a)).toFixed(1)}" r="5" fill="#fff" opacity=".35"/>`;
        })
        .join('');
    case 2:
      return '<path d="M30 60 q20-40 60-30 q-30 10-60 30z M210 180 q-20 40-60 30 q30-10 60-30z" fill="#fff" opacity=".3"/><circle cx="198" cy="50" r="18" fill="#fff" opacity=".2"/>';
    default:
      return '<rect x="26" y="22" width="188" height="166" rx="40" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round" opacity=".6"/>';
  }
}

export function portalSvg(i: number): string {
  const p = PORTALS[i];
  // Portal 0 has fixed text and colours, so editing PORTALS[0] does not change its picture. The
  // mark is 192 × 0.6875 = 132 wide; starting at x 54 it ends at 186, centred on 120.
  if (i === 0) {
    return svg(
      240,
      240,
      '0 0 240 240',
      `<defs><linearGradient id="pg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF4FF"/><stop offset="1" stop-color="${'#C0E1FF'}"/></linearGradient></defs>
      <rect width="240" height="240" fill="url(#pg)"/><g transform="translate(54 30) scale(0.6875)">${logoMark(192).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
      <text x="120" y="208" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="#147AFF" letter-spacing="6">澜栖</text>`,
    );
  }
  // The name goes into the markup as it stands, which is why an entry in PORTALS spells its
  // ampersand as an entity.
  return svg(
    240,
    240,
    '0 0 240 240',
    `<defs><linearGradient id="pg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colours[0]}"/><stop offset="1" stop-color="${p.colours[1]}"/></linearGradient></defs>
    <rect width="240" height="240" fill="url(#pg)"/>${portalMotif(i)}
    <circle cx="120" cy="112" r="70" fill="#fff" opacity=".16"/><circle cx="120" cy="112" r="70" fill="none" stroke="#fff" stroke-width="4" opacity=".7"/>
    <text x="120" y="142" text-anchor="middle" font-family="${FONT}" font-size="88" font-weight="700" fill="#fff">${p.glyph}</text>
    <text x="120" y="214" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="500" fill="#fff" opacity=".92" letter-spacing="4">${p.name}</text>`,
  );
}

/**
 * sky runs from top to bottom, far and near colour the back and front layers of the land, and
 * accent colours the sun and its glow.
 */
interface Palette {
  sky: [string, string];
  far: string;
  near: string;
  accent: string;
}

/**
 * coverSvg recognises the night palette by its first sky colour, so changing '#1E2A5A' here needs
 * the same change there.
 */
const PALETTES: Palette[] = [
  { sky: ['#9FD0FF', '#E8F4FF'], far: '#8CB8E8', near: '#4D8FD6', accent: '#FFF3C4' },
  { sky: ['#FFB38A', '#FFE3C2'], far: '#D99A8A', near: '#A8646A', accent: '#FFF0B3' },
  { sky: ['#1E2A5A', '#5D5B9E'], far: '#3C4B85', near: '#25305E', accent: '#FFF6D5' },
  { sky: ['#BFE8D0', '#F2FBF4'], far: '#8CCCA8', near: '#4FA67A', accent: '#FFFFFF' },
  { sky: ['#C9B8F0', '#F6E9FF'], far: '#A596DB', near: '#7466B8', accent: '#FFE6F2' },
  { sky: ['#FFD98A', '#FFF5D9'], far: '#E0B36A', near: '#B8863E', accent: '#FFFFFF' },
];

/**
 * Indexed by cover number, with 24 slots for covers 0 to 23; an empty slot leaves the cover
 * without text.
 */
const TITLES = ['周末读书会', '', '社区开放日', '', '春日郊游', '亲子手工课', '', '爱心义卖', '晚间音乐会', '', '新朋友欢迎会', '', '长者探访', '', '感恩分享会', '夏令营报名', '', '诗歌练习', '', '志愿者招募', '', '静心时光', '秋季徒步', ''];

function mountains(r: () => number, base: number, amp: number, fill: string, opacity = 1): string {
  let d = `M0 ${base}`;
  const n = 5 + Math.floor(r() * 3);
  for (let k = 0; k <= n; k++) {
    // With n = 5 the valleys are 128 apart and a peak stands 64 before its valley. For base 300
    // and amp 90, peaks lie between y 210 and 264 and valleys between 282 and 300, so a peak is
    // always higher than a valley. At k = 0 the peak falls left of the canvas.
    const x = (k / n) * 640;
    const peak = base - amp * (0.4 + 0.6 * r());
    d += ` L${(x - 320 / n).toFixed(0)} ${peak.toFixed(0)} L${x.toFixed(0)} ${(base - amp * 0.2 * r()).toFixed(0)}`;
  }
  // The shape is closed along y = 480, so a layer fills everything below its ridge down to the
  // bottom edge.
  return `<path d="${d} L640 480 L0 480Z" fill="${fill}" opacity="${opacity}" stroke-linejoin="round"/>`;
}

function waves(r: () => number, base: number, fill: string, opacity = 1): string {
  const a = 10 + r() * 18;
  const p = 120 + r() * 80;
  let d = `M0 ${base}`;
  // Each step draws half a period, bending up on even steps and down on odd ones. A quadratic
  // curve reaches half its control offset, so a = 20 gives crests of 10. Math.round absorbs the
  // small error that builds up in x, and the last step passes 640 so that the right edge is
  // covered.
  for (let x = 0; x <= 640; x += p / 2) d += ` Q${x + p / 4} ${base + (Math.round(x / (p / 2)) % 2 ? a : -a)} ${x + p / 2} ${base}`;
  return `<path d="${d} L640 480 L0 480Z" fill="${fill}" opacity="${opacity}"/>`;
}

function hills(r: () => number, base: number, fill: string): string {
  const c1 = 100 + r() * 200;
  const c2 = 380 + r() * 200;
  // T mirrors the first control point about (320, base - 10), so the hump on the left turns into a
  // dip on the right. With base 330 and draws of 0, the controls lie at y 240 and 400 and the
  // slope ends at 300.
  return `<path d="M0 ${base} Q${c1} ${base - 90 - r() * 40} 320 ${base - 10} T640 ${base - 30 - r() * 40} V480 H0Z" fill="${fill}"/>` + `<ellipse cx="${c2}" cy="${base + 40}" rx="260" ry="70" fill="${fill}" opacity=".0"/>`;
}

function trees(r: () => number, base: number, fill: string, n: number): string {
  let out = '';
  for (let k = 0; k < n; k++) {
    const x = 30 + r() * 580;
    const h = 34 + r() * 40;
    // The foot of the crown lies up to 30 below base, so the trees do not stand in one line.
    const y = base + r() * 30;
    out += `<path d="M${x} ${y - h} L${x + h * 0.32} ${y} L${x - h * 0.32} ${y}Z" fill="${fill}"/><rect x="${x - 2}" y="${y}" width="4" height="8" fill="${fill}"/>`;
  }
  return out;
}

function birds(r: () => number, colour: string): string {
  let out = '';
  // Gives two to four birds, which the ranges below keep in the upper right: x from 360 to 580, y
  // from 70 to 160.
  const n = 2 + Math.floor(r() * 3);
  for (let k = 0; k < n; k++) {
    const x = 360 + r() * 220;
    const y = 70 + r() * 90;
    const s = 8 + r() * 8;
    out += `<path d="M${x - s} ${y} q${s / 2} ${-s / 2} ${s} 0 q${s / 2} ${-s / 2} ${s} 0" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round"/>`;
  }
  return out;
}

/** Covers cycle through six scene types and six palettes (sea, peaks, hills, lake, night sky, abstract). */
export function coverSvg(i: number): string {
  const r = rng(1000 + i * 7919);
  // Covers 0 to 5 get palettes 0, 5, 4, 3, 2, 1. Adding the whole part of i / 6 shifts each
  // following group by one, so scene 0 has palette 0 on cover 0, 1 on cover 6 and 2 on cover 12.
  const pal = PALETTES[(i * 5 + Math.floor(i / 6)) % PALETTES.length];
  const scene = i % 6;
  const night = pal.sky[0] === '#1E2A5A';
  const sunX = 120 + r() * 400;
  const sunY = 110 + r() * 80;
  let body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pal.sky[0]}"/><stop offset="1" stop-color="${pal.sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${pal.accent}" stop-opacity=".9"/><stop offset="1" stop-color="${pal.accent}" stop-opacity="0"/></radialGradient></defs>
    <rect width="640" height="480" fill="url(#sky)"/>`;
  // The stars take 240 draws, so changing this condition also reshapes the clouds and land of the
  // covers it affects. The sun's position is drawn earlier and stays put.
  if (night || scene === 4) {
    for (let k = 0; k < 60; k++) body += `<circle cx="${(r() * 640).toFixed(0)}" cy="${(r() * 260).toFixed(0)}" r="${(0.6 + r() * 1.6).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
  }
  body += `<circle cx="${sunX}" cy="${sunY}" r="110" fill="url(#glow)"/><circle cx="${sunX}" cy="${sunY}" r="${night || scene === 4 ? 26 : 38}" fill="${pal.accent}"/>`;
  for (let k = 0; k < 3; k++) {
    const cx = r() * 640;
    const cy = 60 + r() * 120;
    body += `<g fill="#fff" opacity="${night ? 0.12 : 0.55}"><ellipse cx="${cx}" cy="${cy}" rx="${50 + r() * 40}" ry="14"/><ellipse cx="${cx + 26}" cy="${cy - 10}" rx="30" ry="14"/></g>`;
  }
  // Layers are added from back to front, as later paths cover earlier ones. The operands of + are
  // evaluated left to right, so swapping two terms changes both the stacking and the random draws.
  switch (scene) {
    case 0:
      body += mountains(r, 300, 90, pal.far, 0.6) + waves(r, 330, pal.far) + waves(r, 370, pal.near, 0.85) + waves(r, 420, pal.near);
      break;
    case 1:
      body += mountains(r, 330, 200, pal.far, 0.7) + mountains(r, 380, 140, pal.near, 0.9) + trees(r, 400, pal.near, 12);
      break;
    case 2:
      body += hills(r, 330, pal.far) + hills(r, 390, pal.near) + trees(r, 330, pal.near, 6);
      break;
    case 3:
      // The flip maps y to 580 - y, so the waterline at 290 stays in place. The flipped range has
      // its own generator and takes nothing from r.
      body += mountains(r, 290, 120, pal.far, 0.8) +
        `<rect y="290" width="640" height="190" fill="${pal.sky[1]}"/><g transform="translate(0 580) scale(1 -1)" opacity=".35">${mountains(rng(1000 + i * 7919 + 1), 290, 120, pal.far)}</g>` +
        `<rect y="290" width="640" height="190" fill="${pal.near}" opacity=".35"/>` +
        [0, 1, 2, 3].map((k) => `<rect x="${120 + k * 90 + r() * 40}" y="${320 + k * 30}" width="${60 + r() * 80}" height="2" rx="1" fill="#fff" opacity=".5"/>`).join('');
      break;
    case 4:
      body += hills(r, 360, pal.far) + waves(r, 420, pal.near);
      break;
    default:
      for (let k = 0; k < 6; k++) {
        const fill = [pal.far, '#fff', pal.near][k % 3];
        body += `<circle cx="${(r() * 640).toFixed(0)}" cy="${(220 + r() * 260).toFixed(0)}" r="${(60 + r() * 120).toFixed(0)}" fill="${fill}" opacity="${(0.18 + r() * 0.22).toFixed(2)}"/>`;
      }
      body += waves(r, 400, pal.far, 0.7) + waves(r, 440, pal.near, 0.8);
  }
  // Birds take the last draws, so leaving them out changes nothing else on the cover.
  if (!night && scene !== 4) body += birds(r, pal.near);
  const title = TITLES[i];
  // An empty title is falsy and adds no text. paint-order puts the outline beneath the fill, so 3
  // of its 6 units show around the letters and the strokes keep their weight.
  if (title) {
    body += `<rect x="0" y="360" width="640" height="120" fill="#000" opacity=".0"/>
      <text x="44" y="432" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff" stroke="#000" stroke-opacity=".18" stroke-width="6" paint-order="stroke" letter-spacing="4">${title}</text>`;
  }
  return svg(640, 480, '0 0 640 480', body);
}

const SKIN = ['#FFD9B8', '#F4C9A0', '#E8B48A', '#FFE0C7', '#D9A37A'];
const HAIR = ['#3B2A22', '#6B4A2E', '#1F1F2B', '#A0522D', '#4A3A5A'];
const BG: [string, string][] = [
  ['#C0E1FF', '#7DB8FF'],
  ['#FFE2B8', '#FFB77A'],
  ['#CDEFD6', '#7FCB97'],
  ['#E3D7FF', '#A996F2'],
  ['#FFD3DC', '#F58BA3'],
];

/** Simple flat portraits for the sample users: varied hair, clothes and backgrounds. */
export function userAvatarSvg(i: number): string {
  // The same index picks from the skin, hair, background, shirt and hairstyle lists, which all
  // have five entries, so i and i + 5 give the same portrait.
  const skin = SKIN[i % SKIN.length];
  const hair = HAIR[i % HAIR.length];
  const [b0, b1] = BG[i % BG.length];
  const shirt = ['#147AFF', '#FF7A59', '#2E9E6A', '#7B61FF', '#E0457B'][i % 5];
  // The hair paths are fitted to the face ellipse at (100, 100) and are painted after it, so that
  // the hair lies over the forehead. Moving the face means moving all five.
  const hairs = [
    `<path d="M60 96 q0-46 40-46 q40 0 40 46 q-8-22-40-24 q-30 2-40 24z" fill="${hair}"/>`,
    `<path d="M56 120 q-6-72 44-72 q50 0 44 72 l-10 0 q2-40-34-44 q-36 4-34 44z" fill="${hair}"/>`,
    `<path d="M62 92 q4-40 38-40 q34 0 38 40 q-20-14-38-14 q-18 0-38 14z" fill="${hair}"/><circle cx="100" cy="48" r="12" fill="${hair}"/>`,
    `<path d="M58 100 q-2-52 42-52 q44 0 42 52 q-12-8-20-24 q-14 14-44 16 q-12 2-20 8z" fill="${hair}"/>`,
    `<path d="M54 140 q-8-90 46-90 q54 0 46 90 q-8 4-12 0 q4-50-34-56 q-38 6-34 56 q-4 4-12 0z" fill="${hair}"/>`,
  ];
  return svg(
    200,
    200,
    '0 0 200 200',
    `<defs><linearGradient id="ab" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b0}"/><stop offset="1" stop-color="${b1}"/></linearGradient></defs>
    <rect width="200" height="200" fill="url(#ab)"/>
    <path d="M40 200 q4-52 60-52 q56 0 60 52z" fill="${shirt}"/><path d="M88 150 l12 14 12-14z" fill="#fff" opacity=".85"/>
    <rect x="90" y="126" width="20" height="24" rx="8" fill="${skin}"/>
    <ellipse cx="100" cy="100" rx="38" ry="42" fill="${skin}"/>
    ${hairs[i % hairs.length]}
    <circle cx="86" cy="104" r="4" fill="#3A2E2E"/><circle cx="114" cy="104" r="4" fill="#3A2E2E"/>
    <path d="M90 120 q10 8 20 0" fill="none" stroke="#3A2E2E" stroke-width="3" stroke-linecap="round"/>
    <ellipse cx="78" cy="116" rx="6" ry="3.5" fill="#FF8FA3" opacity=".5"/><ellipse cx="122" cy="116" rx="6" ry="3.5" fill="#FF8FA3" opacity=".5"/>`,
  );
}

/** Preset avatars a user can pick: friendly characters on soft discs of colour. */
export function presetAvatarSvg(i: number): string {
  // There are pairs for i from 0 to 5; another index finds none and the destructuring throws.
  const [b0, b1] = [
    ['#DDEEFF', '#A9D2FF'],
    ['#FFEBD6', '#FFC999'],
    ['#E8F6FF', '#B8E0FF'],
    ['#E6F7E9', '#A8DDB5'],
    ['#F1E9FF', '#CDB8F7'],
    ['#FFF4D6', '#FFDD8A'],
  ][i];
  let art: string;
  if (i === 0) art = characterPortrait('bird', { eyes: 'dot', mouth: 'smile', extras: ['blush'] });
  else if (i === 1) art = characterPortrait('cat', { eyes: 'happy', mouth: 'cat', extras: ['blush'] });
  else if (i === 2) art = characterPortrait('cloud', { eyes: 'dot', mouth: 'smile', extras: ['blush'] });
  else if (i === 3) art = characterPortrait('bird', { eyes: 'wink', mouth: 'grin', pose: 'wave', extras: ['sparkles'] });
  else if (i === 4) art = characterPortrait('cat', { eyes: 'sparkle', mouth: 'small', extras: ['blush'] });
  else art = characterPortrait('cloud', { eyes: 'happy', mouth: 'grin', extras: ['sun'] });
  // Drops the portrait's outer svg tag so that its shapes join this canvas. The group then maps x
  // to 16 + 1.4x, so x = 60 lands on 100, the middle.
  const inner = art.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  return svg(
    200,
    200,
    '0 0 200 200',
    `<defs><linearGradient id="pa" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b0}"/><stop offset="1" stop-color="${b1}"/></linearGradient></defs>
    <rect width="200" height="200" fill="url(#pa)"/><g transform="translate(16 20) scale(1.4)">${inner}</g>`,
  );
}

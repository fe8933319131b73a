/*
 * Draws the app's icons as SVG strings; nothing is rasterised here. Most drawings pass their
 * shapes to svg, while inputSvg writes its own tag. Shapes are laid out on small grids such as 24
 * by 24, and the viewBox scales them to the pixel size. The functions keep no state, so equal
 * arguments give equal markup. Ids such as "m" or "lg" are fixed, so two drawings placed in one
 * page could pick up each other's masks or gradients.
 */
import { FONT } from './render';

export const BLUE = '#147AFF';
export const LIGHT_BLUE = '#C0E1FF';

/** Wraps drawing commands in an SVG canvas of the given pixel size. */
export function svg(width: number, height: number, viewBox: string, body: string): string {
  // body goes in as it stands, so text in it must already be escaped for markup. The result begins
  // with the svg tag and ends with its closing tag, with no space around them; code that embeds
  // one drawing in another strips both by pattern and relies on this.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** The brand mark: a perched bird over two waves inside a rounded square. */
export function logoMark(size: number): string {
  // The waves run across the full canvas down to its bottom edge, and the clip path trims them to
  // the rounded square. The viewBox stays at 192 units whatever the size, so size 32 is the same
  // drawing at a sixth of the scale.
  return svg(
    size,
    size,
    '0 0 192 192',
    `<defs>
      <linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4AA3FF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
      <clipPath id="lc"><rect x="8" y="8" width="176" height="176" rx="46"/></clipPath>
    </defs>
    <rect x="8" y="8" width="176" height="176" rx="46" fill="url(#lg)"/>
    <g clip-path="url(#lc)">
      <circle cx="128" cy="70" r="24" fill="${LIGHT_BLUE}" opacity=".9"/>
      <path d="M0 128 C28 112 48 112 72 126 S120 142 144 126 S180 112 192 120 V192 H0Z" fill="#fff" opacity=".35"/>
      <path d="M0 148 C26 134 50 134 74 148 S122 162 146 148 S182 136 192 142 V192 H0Z" fill="#fff"/>
    </g>
    <path d="M46 98 Q60 76 76 94 Q92 74 108 92" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M84 118 Q96 106 106 116 Q116 106 126 114" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity=".85"/>`,
  );
}

export function logoBottom(): string {
  // The mark's outer tag is stripped so that its shapes join this canvas. Scaled by 0.79, its 192
  // units span about 152, so the mark runs from x 300 to 452 and leaves a gap before the text at
  // 480.
  return svg(
    1080,
    300,
    '0 0 1080 300',
    `<g transform="translate(300 74) scale(0.79)">${logoMark(192).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
    <text x="480" y="160" font-family="${FONT}" font-size="104" font-weight="700" fill="${BLUE}" letter-spacing="12">澜栖</text>
    <text x="484" y="222" font-family="${FONT}" font-size="36" fill="#7D93AD" letter-spacing="6">连接社区 · 温暖同行</text>`,
  );
}

export function errorIllustration(): string {
  // Later shapes paint over earlier ones, so the red slash has to follow the cloud and the arcs it
  // crosses.
  return svg(
    300,
    300,
    '0 0 300 300',
    `<defs><linearGradient id="eg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E6F2FF"/><stop offset="1" stop-color="#F5F9FF"/></linearGradient></defs>
    <circle cx="150" cy="150" r="136" fill="url(#eg)"/>
    <ellipse cx="150" cy="248" rx="78" ry="10" fill="#D6E6F8"/>
    <path d="M92 196 h120 a38 38 0 0 0 -4 -75 a52 52 0 0 0 -100 -6 a40 40 0 0 0 -16 81z" fill="#fff" stroke="${LIGHT_BLUE}" stroke-width="6" stroke-linejoin="round"/>
    <g fill="none" stroke="${BLUE}" stroke-width="9" stroke-linecap="round">
      <path d="M122 152 a40 40 0 0 1 56 0" opacity=".45"/>
      <path d="M134 166 a22 22 0 0 1 32 0"/>
    </g>
    <circle cx="150" cy="182" r="7" fill="${BLUE}"/>
    <path d="M116 126 L186 196" stroke="#FF7A7A" stroke-width="9" stroke-linecap="round"/>
    <circle cx="232" cy="86" r="22" fill="#FFB547"/>
    <path d="M232 74 v14" stroke="#fff" stroke-width="6" stroke-linecap="round"/><circle cx="232" cy="97" r="3.5" fill="#fff"/>`,
  );
}

/**
 * Returns a fragment for a 192-unit canvas, with no svg tag of its own. The shoulders end at y =
 * 192, so the bottom edge cuts the figure off instead of leaving it floating.
 */
function personSilhouette(fill: string): string {
  return `<circle cx="96" cy="76" r="34" fill="${fill}"/><path d="M30 192 C30 140 60 120 96 120 S162 140 162 192Z" fill="${fill}"/>`;
}

export function defaultAvatar(): string {
  return svg(192, 192, '0 0 192 192', `<rect width="192" height="192" fill="#E4E7EC"/>${personSilhouette('#B6BDC8')}`);
}

export function defaultHead(): string {
  return svg(
    192,
    192,
    '0 0 192 192',
    `<defs><linearGradient id="hg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EAF4FF"/><stop offset="1" stop-color="#D3E8FF"/></linearGradient></defs>
    <rect width="192" height="192" fill="url(#hg)"/>${personSilhouette('#8EC0FA')}`,
  );
}

export function addImage(): string {
  return svg(
    240,
    240,
    '0 0 240 240',
    `<rect x="6" y="6" width="228" height="228" rx="20" fill="#F6F7F9" stroke="#C3C9D2" stroke-width="4" stroke-dasharray="14 10"/>
    <path d="M120 84 v72 M84 120 h72" stroke="#A9B1BD" stroke-width="8" stroke-linecap="round"/>`,
  );
}

/** One frame of the live badge: a pill with equaliser bars whose heights follow `phase`. */
export function liveBadgeFrame(phase: number): string {
  const bars = [0, 1, 2]
    .map((i) => {
      // The sine is mapped to 0–1, so a bar is 10 to 24 high. At phase 0 the first is 10 + 14 ×
      // 0.5 = 17 and the second about 23. The step of 2.1 radians is near a third of a turn, which
      // keeps the bars out of step, and a phase of 2π brings back the first picture.
      const h = 10 + 14 * (0.5 + 0.5 * Math.sin(phase + i * 2.1));
      // The bar is centred on the middle line at 24 and grows both ways: a height of 17 starts at
      // y 15.5.
      return `<rect x="${22 + i * 9}" y="${24 - h / 2}" width="5" height="${h}" rx="2.5" fill="#fff"/>`;
    })
    .join('');
  return svg(
    160,
    48,
    '0 0 160 48',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF6A3D"/><stop offset="1" stop-color="#FF2E63"/></linearGradient></defs>
    <rect x="1" y="1" width="158" height="46" rx="23" fill="url(#bg)"/>${bars}
    <text x="58" y="33" font-family="${FONT}" font-size="25" font-weight="700" fill="#fff">直播中</text>`,
  );
}

// Tab, menu and share glyphs drawn on a 24-unit grid.
const line = (d: string, color: string, w = 1.8): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The three closed paths here serve both as an outline through line and as a filled shape, so idle
 * and active tabs keep the same contour.
 */
const BUBBLE = 'M12 3.5c4.9 0 8.5 3.3 8.5 7.4s-3.6 7.4-8.5 7.4c-1 0-2-.1-2.9-.4L5 19.6l1-3.6C4.4 14.6 3.5 12.9 3.5 10.9 3.5 6.8 7.1 3.5 12 3.5z';
const HEAD = 'M12 11.5a4 4 0 1 0 0-8 4 4 0 0 0 0 8z';
const BODY = 'M4.5 20.5c.6-4 3.6-6.4 7.5-6.4s6.9 2.4 7.5 6.4z';

export type TabGlyph = 'chat' | 'contact' | 'profile';

/** Outline glyph for an idle tab (grey) or a filled one with knocked-out details for the active tab. */
export function tabIcon(glyph: TabGlyph, active: boolean): string {
  const c = active ? BLUE : '#7F7F7F';
  let body: string;
  if (glyph === 'chat') {
    // In a mask white keeps and black removes, so the three dots are real holes that show whatever
    // lies behind the icon, on any background colour.
    body = active
      ? `<mask id="m"><rect width="24" height="24" fill="#fff"/><g fill="#000"><circle cx="8.2" cy="11" r="1.3"/><circle cx="12" cy="11" r="1.3"/><circle cx="15.8" cy="11" r="1.3"/></g></mask>
         <path d="${BUBBLE}" fill="${c}" mask="url(#m)"/>`
      : `${line(BUBBLE, c)}<g fill="${c}"><circle cx="8.2" cy="11" r="1.1"/><circle cx="12" cy="11" r="1.1"/><circle cx="15.8" cy="11" r="1.1"/></g>`;
  } else if (glyph === 'contact') {
    const book = 'M6 3h12a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 18 21H6a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 6 3z';
    // The ticks on the spine are stroked after the masked book, so the mask does not touch them.
    // They run from x 3 to 5.5, across the book's left edge at 4.5.
    body = active
      ? `<mask id="m"><rect width="24" height="24" fill="#fff"/><g fill="#000"><circle cx="12" cy="10" r="2.7"/><path d="M7.6 17.4c.5-2.5 2.3-4 4.4-4s3.9 1.5 4.4 4z"/></g></mask>
         <path d="${book}" fill="${c}" mask="url(#m)"/><path d="M3 7.5h2.5M3 12h2.5M3 16.5h2.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`
      : `${line(book, c)}${line('M3 7.5h2.5M3 12h2.5M3 16.5h2.5', c)}<circle cx="12" cy="10" r="2.5" fill="none" stroke="${c}" stroke-width="1.6"/>${line('M8 17c.6-2.2 2.1-3.4 4-3.4s3.4 1.2 4 3.4', c, 1.6)}`;
  } else {
    body = active ? `<path d="${HEAD}" fill="${c}"/><path d="${BODY}" fill="${c}"/>` : `${line(HEAD, c)}${line(BODY, c)}`;
  }
  // 24 units fill 72 px, a factor of 3, so the default stroke of 1.8 comes out 5.4 px thick.
  return svg(72, 72, '0 0 24 24', body);
}

export type MenuGlyph = 'add_friend' | 'add_group' | 'group_conv';

export function menuIcon(glyph: MenuGlyph): string {
  const c = '#333333';
  // The Record type needs an entry for each glyph name, so a new MenuGlyph without a drawing fails
  // to compile.
  const bodies: Record<MenuGlyph, string> = {
    add_friend: `${line('M10 11a3.6 3.6 0 1 0 0-7.2 3.6 3.6 0 0 0 0 7.2z', c)}${line('M3.5 20c.5-3.7 3.1-5.8 6.5-5.8 1.6 0 3 .4 4.1 1.2', c)}${line('M18 14v7M14.5 17.5h7', c)}`,
    add_group: `${line('M8.5 10.5a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z', c)}${line('M15.5 4.3a3.2 3.2 0 0 1 0 6', c)}${line('M2.5 19c.4-3.4 2.8-5.4 6-5.4s5.6 2 6 5.4', c)}${line('M18.5 14.5v6M15.5 17.5h6', c)}`,
    group_conv: `${line('M9.5 4C5.9 4 3 6.5 3 9.6c0 1.5.7 2.9 1.9 3.9L4.3 16l2.9-1.4c.7.2 1.5.3 2.3.3', c)}${line('M15 9c3.6 0 6 2.3 6 5.2 0 1.4-.6 2.6-1.6 3.5l.5 2.3-2.6-1.3c-.7.2-1.5.3-2.3.3-3.3 0-6-2.1-6-4.8S11.7 9 15 9z', c)}`,
  };
  return svg(63, 63, '0 0 24 24', bodies[glyph]);
}

export type ShareGlyph = 'forward' | 'wechat' | 'moments' | 'collect' | 'screen' | 'link';

/** Share-sheet button: a white disc with a soft ring and a coloured glyph. */
export function shareIcon(glyph: ShareGlyph): string {
  // These glyphs use a 48-unit grid centred on (24, 24). A path copied from the 24-unit tab or
  // menu set would come out at half size in the upper left.
  const g: Record<ShareGlyph, string> = {
    forward: `<path d="M27 18l8 7-8 7v-4.3c-6.5 0-10.6 1.8-13.6 6 1-6.6 4.7-11.8 13.6-12.9z" fill="${BLUE}"/>`,
    wechat: `<path d="M24 12c6.9 0 12 4.6 12 10.3S30.9 32.6 24 32.6c-1.3 0-2.6-.2-3.8-.5L14.6 35l1.5-4.7c-2.5-1.9-4.1-4.7-4.1-8C12 16.6 17.1 12 24 12z" fill="#2BAD5C"/>
      <g fill="#fff"><circle cx="19" cy="22.3" r="1.8"/><circle cx="24" cy="22.3" r="1.8"/><circle cx="29" cy="22.3" r="1.8"/></g>`,
    moments: ['#FF6B6B', '#FFB547', '#FFE066', '#5BD38A', '#4FA8FF', '#9B7BFF']
      .map((col, i) => {
        // The discs stand 60° apart on a circle of radius 7. For i = 1 the centre is (24 + 7 ×
        // 0.5, 24 + 7 × 0.866) = (27.50, 30.06). Neighbouring centres are 7 apart with radii of
        // 5.2, so the discs overlap.
        const a = (i * Math.PI) / 3;
        return `<circle cx="${(24 + 7 * Math.cos(a)).toFixed(2)}" cy="${(24 + 7 * Math.sin(a)).toFixed(2)}" r="5.2" fill="${col}" opacity=".9"/>`;
      })
      .join('') + '<circle cx="24" cy="24" r="3.2" fill="#fff"/>',
    collect: `<path d="M24 12.5l3.5 7.2 7.9 1.1-5.7 5.5 1.4 7.9-7.1-3.8-7.1 3.8 1.4-7.9-5.7-5.5 7.9-1.1z" fill="#FFB020" stroke="#FFB020" stroke-width="1.5" stroke-linejoin="round"/>`,
    screen: `<g fill="none" stroke="#7B61FF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M14 19v-5h5M29 14h5v5M34 29v5h-5M19 34h-5v-5"/></g><circle cx="24" cy="24" r="4" fill="#7B61FF"/>`,
    link: `<g fill="none" stroke="#10A6B8" stroke-width="2.8" stroke-linecap="round"><path d="M22 26a5 5 0 0 0 7 0l4-4a5 5 0 0 0-7-7l-1.5 1.5"/><path d="M26 22a5 5 0 0 0-7 0l-4 4a5 5 0 0 0 7 7l1.5-1.5"/></g>`,
  };
  return svg(144, 144, '0 0 48 48', `<circle cx="24" cy="24" r="23" fill="#fff" stroke="#E9EDF2" stroke-width="1"/>${g[glyph]}`);
}

/**
 * Maps a skin name to the gradient colours of its tile, upper left first; the same colour twice
 * gives a flat tile. The generator walks these keys, so a new entry yields three more pictures.
 */
export const SKINS: Record<string, [string, string]> = {
  solemn: ['#3371CD', '#00449E'],
  brisk: ['#C0E1FF', '#147AFF'],
  bright: ['#FAE1B6', '#F38787'],
  fantasy: ['#AEB6F4', '#8783F0'],
  red: ['#ED393A', '#ED393A'],
  green: ['#4FB560', '#4FB560'],
};

export type EntryGlyph = 'newContact' | 'groupList' | 'blackList';

export function contactEntry(glyph: EntryGlyph, skin: string): string {
  // skin is a plain string that the compiler does not check: it must be a key of SKINS, or the
  // destructuring throws.
  const [from, to] = SKINS[skin];
  const w = '#fff';
  const glyphs: Record<EntryGlyph, string> = {
    newContact: `${line('M10 11a3.6 3.6 0 1 0 0-7.2 3.6 3.6 0 0 0 0 7.2z', w, 2)}${line('M3.5 20c.5-3.7 3.1-5.8 6.5-5.8 1.6 0 3 .4 4.1 1.2', w, 2)}${line('M18 14v7M14.5 17.5h7', w, 2)}`,
    groupList: `${line('M9 11a3.4 3.4 0 1 0 0-6.8 3.4 3.4 0 0 0 0 6.8z', w, 2)}${line('M2.8 20c.4-3.5 2.8-5.6 6.2-5.6s5.8 2.1 6.2 5.6', w, 2)}${line('M15.5 4.4a3.3 3.3 0 0 1 0 6.3M17.5 14.6c2 .7 3.4 2.6 3.7 5.4', w, 2)}`,
    blackList: `${line('M11 11a3.6 3.6 0 1 0 0-7.2 3.6 3.6 0 0 0 0 7.2z', w, 2)}${line('M4 20c.5-3.7 3.3-5.8 7-5.8', w, 2)}<circle cx="17.5" cy="17.5" r="3.8" fill="none" stroke="${w}" stroke-width="2"/>${line('M14.8 20.2l5.4-5.4', w, 2)}`,
  };
  // The 24-unit glyph is moved by 8 inside the 40-unit canvas, which centres it: 8 + 24 + 8 = 40.
  return svg(
    120,
    120,
    '0 0 40 40',
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect x="1" y="1" width="38" height="38" rx="9" fill="url(#s)"/><g transform="translate(8 8) scale(1)">${glyphs[glyph]}</g>`,
  );
}

/** Hand-written 64-unit stroke icons for the chat input bar and its tool panel. */
export const INPUT_SVGS: Record<string, string> = {
  add: '<circle cx="32" cy="32" r="24"/><path d="M32 20v24M20 32h24"/>',
  face: '<circle cx="32" cy="32" r="24"/><path d="M21 37c2.5 5 6.4 7.5 11 7.5s8.5-2.5 11-7.5"/><path d="M24 25v2M40 25v2"/>',
  file: '<path d="M18 8h20l12 12v34a2 2 0 0 1-2 2H18a2 2 0 0 1-2-2V10a2 2 0 0 1 2-2z"/><path d="M38 8v12h12"/><path d="M24 34h16M24 44h12"/>',
  keyboard:
    '<rect x="6" y="16" width="52" height="32" rx="5"/><path d="M15 26h2M24 26h2M33 26h2M42 26h2M51 26h-2M15 34h2M24 34h2M33 34h2M42 34h2M51 34h-2M22 41h20"/>',
  photo: '<rect x="8" y="12" width="48" height="40" rx="5"/><circle cx="22" cy="25" r="5"/><path d="M8 44l14-12 10 9 8-6 16 13"/>',
  screen: '<rect x="7" y="10" width="50" height="34" rx="4"/><path d="M24 54h16M32 44v10"/><path d="M32 35V20M25 26l7-7 7 7"/>',
  'video-call': '<rect x="6" y="17" width="36" height="30" rx="5"/><path d="M42 28l14-8v24l-14-8z"/>',
  'voice-call':
    '<path d="M20.5 9.5l-7 1.6c-2 .5-3.3 2.4-3 4.4C13 37 27 51 48.5 54c2 .3 3.9-1 4.4-3l1.6-7c.3-1.3-.3-2.6-1.5-3.2l-7.8-3.7c-1.2-.6-2.6-.2-3.4.8l-3 3.8c-6-2.7-10.8-7.5-13.5-13.5l3.8-3c1-.8 1.4-2.2.8-3.4l-3.7-7.8c-.6-1.2-1.9-1.8-3.2-1.5z"/>',
  voice: '<circle cx="32" cy="32" r="24"/><path d="M24 32h.1"/><path d="M30 25a10 10 0 0 1 0 14"/><path d="M36 20a17 17 0 0 1 0 24"/>',
};

export function inputSvg(name: string): string {
  // The shapes in INPUT_SVGS carry no colour or width of their own and take them from this group.
  // The round caps matter: the voice icon has a line just 0.1 long that shows as a dot because of
  // them. name must be a key of that table.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<g fill="none" stroke="#444" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${INPUT_SVGS[name]}</g></svg>\n`
  );
}

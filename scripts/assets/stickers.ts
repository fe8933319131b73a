/*
 * Turns declarative sticker descriptions into 120 by 120 SVG strings. A `Sticker` chooses the
 * expression, pose and extras, while a `Character` supplies face coordinates and the functions
 * that paint body and limbs. The exported functions at the end select that pair and hand it to
 * `drawSticker`, which layers the fragments and passes them to `svg`. Fragments are plain strings
 * joined in paint order, so whatever is concatenated later covers what came before. No state
 * changes between calls, so they can run in any order.
 */
import { FONT } from './render';
import { svg } from './icons';

/**
 * `eye` handles each of these in a switch with no default. Under strict null checks, a new member
 * without a case fails to compile; unchecked, the missing result would be joined into the SVG as
 * the text "undefined". `Mouth` and `Extra` depend on their switches in the same way.
 */
export type Eyes =
  | 'dot' | 'happy' | 'closed' | 'line' | 'wink' | 'heart' | 'star' | 'cry' | 'wide'
  | 'angry' | 'sad' | 'spiral' | 'sparkle' | 'squeeze' | 'side' | 'teary';
export type Mouth = 'smile' | 'grin' | 'o' | 'flat' | 'frown' | 'wavy' | 'cat' | 'tongue' | 'laugh' | 'small';
/**
 * Extras are painted in list order, and a repeated entry is painted again. Except for `blush`,
 * which follows the character's cheeks, they sit at fixed canvas positions, so a new character has
 * to fit around them.
 */
export type Extra =
  | 'blush' | 'hearts' | 'zzz' | 'question' | 'exclaim' | 'anger' | 'sweat' | 'sparkles' | 'music'
  | 'sun' | 'moon' | 'rain' | 'lightning' | 'rainbow' | 'snow' | 'shock' | 'bigHeart' | 'flower' | 'dots' | 'steam';
/**
 * `rest` has no case of its own in the `limbs` functions; it lands in their default branch, as
 * would a new pose that nobody handled.
 */
export type Pose = 'rest' | 'wave' | 'up' | 'hug';

export interface Sticker {
  eyes: Eyes;
  mouth: Mouth;
  extras?: Extra[];
  pose?: Pose;
  caption?: string;
  /** Tilt of the whole character in degrees. */
  tilt?: number;
}

/**
 * Coordinates are in the 120 by 120 canvas space, before tilt or caption scaling. `eyes` and
 * `cheeks` hold x, y for the left side as seen on the canvas, then x, y for the right.
 */
interface Character {
  /**
   * Colours the generic eyes and mouth only. The body, limb and beak markup repeats the same hex
   * value literally, so a new ink must be changed there too.
   */
  ink: string;
  captionColour: string;
  eyes: [number, number, number, number];
  mouth: [number, number];
  cheeks: [number, number, number, number];
  /** Body drawn behind the face; `limbs` draws arms/wings for a pose. */
  body: (pose: Pose) => string;
  limbs: (pose: Pose) => string;
  /** Replaces the generic mouth, e.g. a beak. */
  mouthOverride?: (mouth: Mouth) => string;
}

/**
 * The anchor is near the top of the heart, not its centre: the notch lies at y + 3s and the tip at
 * y + 9s. That is why the heart eye passes y - 4; at scale 0.95 its tip ends 4.55 below the eye
 * centre.
 */
const HEART = (x: number, y: number, s: number, fill: string): string =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 3C-1.5-1-6-1.5-6 2.2-6 5 0 9 0 9S6 5 6 2.2C6-1.5 1.5-1 0 3z" fill="${fill}"/>`;
/**
 * Inside this function `stroke` is the outline colour and hides the `stroke` helper declared
 * further down.
 */
const STAR = (x: number, y: number, r: number, fill: string, stroke = 'none'): string => {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten vertices 36 degrees apart, starting straight up because SVG y grows downwards. Even ones
    // lie on the full radius and odd ones at 45 percent of it, so r = 7 alternates between 7 and
    // 3.15 and gives five points.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(2)},${(y + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="1.2" stroke-linejoin="round"/>`;
};
/**
 * Four tips joined by curves whose control points lie only 0.18r from the centre on each axis.
 * That pulls the sides inwards; a larger factor makes the shape fatter, closer to a diamond.
 */
const SPARK = (x: number, y: number, r: number, fill: string): string =>
  `<path d="M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}z" fill="${fill}"/>`;
const stroke = (d: string, c: string, w = 3): string =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Draws one eye centred on x, y. `left` matters only to the kinds that differ between the two
 * sides: wink, angry, sad and squeeze.
 */
function eye(kind: Eyes, x: number, y: number, ink: string, left: boolean): string {
  // Shared by dot, wink, angry and sad. The white highlight is offset to the right for both eyes
  // rather than mirrored, so the light seems to come from one direction.
  const dot = `<circle cx="${x}" cy="${y}" r="4.6" fill="${ink}"/><circle cx="${x + 1.5}" cy="${y - 1.6}" r="1.6" fill="#fff"/>`;
  // Mirrors the brows. For an angry left eye at 47, 50 the brow runs from 41, 40 to 52, 44,
  // dropping towards the nose; at 73, 50 the sign flips and it runs from 79, 40 to 68, 44. Sad
  // swaps the two heights.
  const sign = left ? 1 : -1;
  switch (kind) {
    case 'dot':
      return dot;
    case 'happy':
      return stroke(`M${x - 5} ${y + 2}Q${x} ${y - 5} ${x + 5} ${y + 2}`, ink);
    case 'closed':
      return stroke(`M${x - 5} ${y - 1}Q${x} ${y + 4} ${x + 5} ${y - 1}`, ink);
    case 'line':
      return stroke(`M${x - 5} ${y}h10`, ink);
    case 'wink':
      return left ? dot : stroke(`M${x - 5} ${y + 2}Q${x} ${y - 5} ${x + 5} ${y + 2}`, ink);
    case 'heart':
      return HEART(x, y - 4, 0.95, '#FF5C7A');
    case 'star':
      return STAR(x, y, 7, '#FFC93C', ink);
    case 'cry':
      return (
        stroke(`M${x - 5} ${y + 1}Q${x} ${y - 4} ${x + 5} ${y + 1}`, ink) +
        `<path d="M${x - 3} ${y + 3}q3 10 0 22h6q-3-12 0-22z" fill="#8FD0FF" opacity=".9"/>`
      );
    case 'wide':
      return `<circle cx="${x}" cy="${y}" r="7" fill="#fff" stroke="${ink}" stroke-width="2.4"/><circle cx="${x}" cy="${y}" r="2.6" fill="${ink}"/>`;
    case 'angry':
      return dot + stroke(`M${x - 6 * sign} ${y - 10}L${x + 5 * sign} ${y - 6}`, ink);
    case 'sad':
      return dot + stroke(`M${x - 6 * sign} ${y - 6}L${x + 5 * sign} ${y - 10}`, ink, 2.6);
    case 'spiral':
      // Each arc's chord is twice its radius (3, 6 and 9.2), so these are three half circles. They
      // sweep the same way, from x - 1 to x + 2, x - 4 and x + 5.2, which makes the line wind
      // outwards.
      return stroke(`M${x} ${y}m-1 0a1.5 1.5 0 1 1 3 0a3 3 0 1 1-6 0a4.6 4.6 0 1 1 9.2 0`, ink, 2);
    case 'sparkle':
      return `<circle cx="${x}" cy="${y}" r="6.4" fill="${ink}"/><circle cx="${x + 2}" cy="${y - 2.4}" r="2.3" fill="#fff"/><circle cx="${x - 2.2}" cy="${y + 2.4}" r="1.1" fill="#fff"/>`;
    case 'squeeze':
      // The chevrons point at each other, like > on the left and < on the right.
      return stroke(left ? `M${x - 4} ${y - 5}L${x + 4} ${y}L${x - 4} ${y + 5}` : `M${x + 4} ${y - 5}L${x - 4} ${y}L${x + 4} ${y + 5}`, ink);
    case 'side':
      // Both pupils shift 2.5 to the right, deliberately not mirrored, so the eyes look in the
      // same direction.
      return `<circle cx="${x + 2.5}" cy="${y + 0.5}" r="4" fill="${ink}"/>` + stroke(`M${x - 5.5} ${y - 4}h11`, ink, 2.6);
    case 'teary':
      return (
        `<circle cx="${x}" cy="${y}" r="6.2" fill="${ink}"/><circle cx="${x + 2}" cy="${y - 2.4}" r="2.2" fill="#fff"/>` +
        `<path d="M${x - 6} ${y + 3}q6 4 12 0" fill="none" stroke="#8FD0FF" stroke-width="2.4" stroke-linecap="round"/>`
      );
  }
}

/**
 * Generic mouth for characters without a `mouthOverride`. The anchor is the horizontal centre, but
 * vertically most shapes hang below y, so it marks the mouth line rather than the middle of the
 * drawing.
 */
function mouth(kind: Mouth, x: number, y: number, ink: string): string {
  switch (kind) {
    case 'smile':
      return stroke(`M${x - 6} ${y}Q${x} ${y + 6} ${x + 6} ${y}`, ink, 2.6);
    case 'small':
      return stroke(`M${x - 3} ${y}Q${x} ${y + 3} ${x + 3} ${y}`, ink, 2.4);
    case 'grin':
      return `<path d="M${x - 7} ${y - 1}Q${x} ${y + 11} ${x + 7} ${y - 1}z" fill="#C2414F" stroke="${ink}" stroke-width="2.2" stroke-linejoin="round"/>`;
    case 'laugh':
      return (
        `<path d="M${x - 9} ${y - 2}Q${x} ${y + 15} ${x + 9} ${y - 2}z" fill="#C2414F" stroke="${ink}" stroke-width="2.2" stroke-linejoin="round"/>` +
        `<path d="M${x - 4.5} ${y + 6}Q${x} ${y + 2} ${x + 4.5} ${y + 6}Q${x} ${y + 10} ${x - 4.5} ${y + 6}z" fill="#FF8C98"/>`
      );
    case 'o':
      return `<ellipse cx="${x}" cy="${y + 2}" rx="3.6" ry="4.6" fill="#C2414F" stroke="${ink}" stroke-width="2"/>`;
    case 'flat':
      return stroke(`M${x - 5} ${y + 1}h10`, ink, 2.6);
    case 'frown':
      return stroke(`M${x - 6} ${y + 4}Q${x} ${y - 2} ${x + 6} ${y + 4}`, ink, 2.6);
    case 'wavy':
      // Each `t` reflects the previous control point, so the humps alternate up and down. Four
      // steps of 4 lead from x - 8 to x + 8, keeping the wave centred.
      return stroke(`M${x - 8} ${y + 2}q2-3 4 0t4 0t4 0t4 0`, ink, 2.4);
    case 'cat':
      return stroke(`M${x - 7} ${y - 1}Q${x - 3.5} ${y + 5} ${x} ${y - 1}Q${x + 3.5} ${y + 5} ${x + 7} ${y - 1}`, ink, 2.4);
    case 'tongue':
      // The tongue comes first so that the mouth line is painted over its top edge.
      return (
        `<path d="M${x - 2} ${y + 1}v4a3 3 0 0 0 6 0v-4z" fill="#FF7F90" stroke="${ink}" stroke-width="1.8"/>` +
        stroke(`M${x - 7} ${y - 1}Q${x - 3.5} ${y + 4} ${x} ${y}Q${x + 3.5} ${y + 4} ${x + 7} ${y - 1}`, ink, 2.4)
      );
  }
}

function extra(kind: Extra, c: Character): string {
  const [clx, cly, crx, cry] = c.cheeks;
  switch (kind) {
    case 'blush':
      return `<ellipse cx="${clx}" cy="${cly}" rx="6" ry="3.6" fill="#FF8FA3" opacity=".65"/><ellipse cx="${crx}" cy="${cry}" rx="6" ry="3.6" fill="#FF8FA3" opacity=".65"/>`;
    case 'hearts':
      return HEART(98, 22, 1.3, '#FF5C7A') + HEART(86, 10, 0.8, '#FF8FA3') + HEART(20, 26, 0.9, '#FF8FA3');
    case 'zzz':
      return `<g font-family="${FONT}" font-weight="900" fill="#7AA7E0"><text x="86" y="28" font-size="18">Z</text><text x="100" y="16" font-size="12">z</text><text x="78" y="40" font-size="10">z</text></g>`;
    case 'question':
      return `<text x="92" y="34" font-family="${FONT}" font-size="30" font-weight="900" fill="#4F8DFF" stroke="#fff" stroke-width="3" paint-order="stroke">?</text>`;
    case 'exclaim':
      return `<text x="96" y="34" font-family="${FONT}" font-size="30" font-weight="900" fill="#FF5C5C" stroke="#fff" stroke-width="3" paint-order="stroke">!</text>`;
    case 'anger':
      return `<g transform="translate(94 22)" fill="none" stroke="#FF4D4F" stroke-width="3" stroke-linecap="round"><path d="M-8-3q5 0 5-5M3-8q0 5 5 5M8 3q-5 0-5 5M-3 8q0-5-5-5"/></g>`;
    case 'sweat':
      return `<path d="M96 30q6 8 0 12q-6-4 0-12z" fill="#8FD0FF" stroke="#5AAEEA" stroke-width="1.5"/>`;
    case 'sparkles':
      return SPARK(18, 24, 7, '#FFC93C') + SPARK(102, 28, 6, '#FFC93C') + SPARK(106, 66, 4, '#FFE08A') + SPARK(14, 60, 4, '#FFE08A');
    case 'music':
      return `<g fill="#7B8CFF"><path d="M96 12v16a4 4 0 1 1-2-3.4V16l10-3v12a4 4 0 1 1-2-3.4v-9z"/><path d="M16 30v12a3.4 3.4 0 1 1-2-3V30z"/></g>`;
    case 'sun':
      // Eight rays 45 degrees apart, each running from radius 11 to 15. The disc has radius 8,
      // which leaves a gap before the rays begin.
      return `<g transform="translate(20 20)"><circle r="8" fill="#FFC93C"/>${[0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => {
          const a = (i * Math.PI) / 4;
          return stroke(`M${(11 * Math.cos(a)).toFixed(1)} ${(11 * Math.sin(a)).toFixed(1)}L${(15 * Math.cos(a)).toFixed(1)} ${(15 * Math.sin(a)).toFixed(1)}`, '#FFB020', 2.4);
        })
        .join('')}</g>`;
    case 'moon':
      return `<path d="M104 10a12 12 0 1 0 6 20a10 10 0 0 1-6-20z" fill="#FFD966"/>`;
    case 'rain':
      // Odd drops sit 5 lower, so the row alternates between y = 86 and y = 91.
      return [24, 44, 64, 84, 100].map((x, i) => `<path d="M${x} ${86 + (i % 2) * 5}q3 5 0 8q-3-3 0-8z" fill="#6FB8FF"/>`).join('');
    case 'lightning':
      return `<path d="M92 6l-10 18h8l-6 16 16-22h-9l7-12z" fill="#FFD23F" stroke="#F5A623" stroke-width="1.5" stroke-linejoin="round"/>`;
    case 'rainbow':
      // Each band starts 5 further in, with both radii 5 smaller and the chord 10 shorter, so all
      // stay centred on x = 60. Band 0 spans 10 to 110 and band 4 spans 30 to 90. The stroke width
      // equals the step of 5; change one without the other and the bands gap or overlap.
      return ['#FF8A8A', '#FFC46B', '#FFF08A', '#8EE6A8', '#8CC8FF']
        .map((col, i) => `<path d="M${10 + i * 5} 62a${50 - i * 5} ${46 - i * 5} 0 0 1 ${100 - i * 10} 0" fill="none" stroke="${col}" stroke-width="5"/>`)
        .join('');
    case 'snow':
      return [
        [16, 22],
        [104, 18],
        [108, 56],
      ]
        .map(([x, y]) => stroke(`M${x - 5} ${y}h10M${x} ${y - 5}v10M${x - 3.5} ${y - 3.5}l7 7M${x + 3.5} ${y - 3.5}l-7 7`, '#7FC4FF', 1.8))
        .join('');
    case 'shock':
      return stroke('M40 14l2 8M60 10v8M80 14l-2 8', '#6A7FA8', 2.6) + stroke('M14 40l8 2M106 40l-8 2', '#6A7FA8', 2.6);
    case 'bigHeart':
      return HEART(60, 76, 2, '#FF5C7A');
    case 'flower':
      return `<g transform="translate(100 72)">${[0, 1, 2, 3, 4]
        .map((i) => `<circle cx="${(5 * Math.cos((i * 2 * Math.PI) / 5)).toFixed(1)}" cy="${(5 * Math.sin((i * 2 * Math.PI) / 5)).toFixed(1)}" r="4" fill="#FFA6C1"/>`)
        .join('')}<circle r="3" fill="#FFD966"/></g>`;
    case 'dots':
      return `<g transform="translate(92 16)"><rect x="-14" y="-10" width="28" height="18" rx="9" fill="#fff" stroke="#B8C4D6" stroke-width="2"/><g fill="#8A99B0"><circle cx="-6" r="2"/><circle r="2"/><circle cx="6" r="2"/></g></g>`;
    case 'steam':
      return stroke('M30 16q-4 4 0 8t0 8M60 10q-4 4 0 8t0 8M90 16q-4 4 0 8t0 8', '#FF9E7A', 2.4);
  }
}

const BIRD: Character = {
  ink: '#27456B',
  captionColour: '#2F7BE8',
  eyes: [47, 50, 73, 50],
  mouth: [60, 60],
  cheeks: [38, 62, 82, 62],
  // Paint order matters: the legs precede the body circle, which hides their upper ends, and the
  // belly comes last. The gradient id `bb` must match the `url(#bb)` fill, and ids are shared
  // across a whole document if several of these SVGs are inlined together.
  body: () =>
    `<defs><linearGradient id="bb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A6D6FF"/><stop offset="1" stop-color="#5AAEFF"/></linearGradient></defs>
    <path d="M56 18q2-10 10-10q-4 4-3 10M60 18q6-8 13-5q-6 2-8 7" fill="#5AAEFF" stroke="#27456B" stroke-width="2.4" stroke-linejoin="round"/>
    ${stroke('M50 92v6M70 92v6M46 98h8M66 98h8', '#F2A03D', 3)}
    <circle cx="60" cy="56" r="38" fill="url(#bb)" stroke="#27456B" stroke-width="3"/>
    <ellipse cx="60" cy="72" rx="24" ry="18" fill="#F1F8FF"/>`,
  limbs: (pose) => {
    // Rotates about the wing's own centre, so x, y fixes the position and `rot` changes only the
    // angle.
    const wing = (x: number, y: number, rot: number): string =>
      `<ellipse cx="${x}" cy="${y}" rx="9" ry="15" transform="rotate(${rot} ${x} ${y})" fill="#4C9EF5" stroke="#27456B" stroke-width="2.6"/>`;
    switch (pose) {
      case 'wave':
        return wing(24, 66, 15) + wing(100, 40, 140);
      case 'up':
        return wing(20, 40, -140) + wing(100, 40, 140);
      case 'hug':
        return wing(16, 62, 60) + wing(104, 62, -60);
      default:
        return wing(24, 66, 15) + wing(96, 66, -15);
    }
  },
  // Reduces the mouth kinds to two beaks, open for grin, laugh and o, closed for the rest. Smile
  // and frown therefore look identical on the bird, and the eyes must carry the mood. The beak has
  // its own absolute coordinates, so moving `mouth` above does not move it.
  mouthOverride: (m) =>
    m === 'grin' || m === 'laugh' || m === 'o'
      ? `<path d="M54 58l6-5 6 5z" fill="#FFB547" stroke="#27456B" stroke-width="2" stroke-linejoin="round"/><path d="M55 61l5 7 5-7z" fill="#F28C28" stroke="#27456B" stroke-width="2" stroke-linejoin="round"/><path d="M56 59.5h8" stroke="#B3343F" stroke-width="2"/>`
      : `<path d="M54 57l6-4 6 4-6 6z" fill="#FFB547" stroke="#27456B" stroke-width="2" stroke-linejoin="round"/>`,
};

const CAT: Character = {
  ink: '#4B3527',
  captionColour: '#E07B2E',
  eyes: [45, 56, 75, 56],
  mouth: [60, 66],
  cheeks: [36, 67, 84, 67],
  body: () =>
    `<path d="M26 40L28 10L52 26zM94 40L92 10L68 26z" fill="#FFD7A8" stroke="#4B3527" stroke-width="3" stroke-linejoin="round"/>
    <path d="M31 30L32 17L43 25zM89 30L88 17L77 25z" fill="#FFA8A8"/>
    <ellipse cx="60" cy="58" rx="42" ry="36" fill="#FFE4C2" stroke="#4B3527" stroke-width="3"/>
    ${stroke('M52 24v7M60 22v8M68 24v7', '#F0A35B', 3)}
    ${stroke('M22 60l-10-2M22 66l-10 2M98 60l10-2M98 66l10 2', '#4B3527', 2)}
    <path d="M57 61h6l-3 3z" fill="#FF8C98" stroke="#4B3527" stroke-width="1.6" stroke-linejoin="round"/>`,
  limbs: (pose) => {
    const paw = (x: number, y: number): string =>
      `<ellipse cx="${x}" cy="${y}" rx="9" ry="7.5" fill="#FFE4C2" stroke="#4B3527" stroke-width="2.6"/>` +
      stroke(`M${x - 3} ${y - 4}v3M${x + 3} ${y - 4}v3`, '#4B3527', 1.6);
    switch (pose) {
      case 'wave':
        return paw(44, 92) + paw(100, 34);
      case 'up':
        return paw(18, 32) + paw(102, 32);
      case 'hug':
        return paw(14, 76) + paw(106, 76);
      default:
        return paw(44, 92) + paw(76, 92);
    }
  },
};

/**
 * Painted twice by the cloud body: first in ink with a 6-wide stroke, then in plain white on top.
 * The second pass hides the outlines where the shapes overlap and leaves a 3-unit rim around the
 * union. The shapes must not set a fill or stroke themselves, since they inherit both from the
 * surrounding group.
 */
const CLOUD_SHAPES = '<circle cx="36" cy="64" r="20"/><circle cx="60" cy="50" r="28"/><circle cx="86" cy="62" r="21"/><rect x="18" y="58" width="86" height="30" rx="15"/>';

const CLOUD: Character = {
  ink: '#3C5570',
  captionColour: '#4A90E2',
  eyes: [48, 60, 72, 60],
  mouth: [60, 70],
  cheeks: [38, 71, 82, 71],
  body: () =>
    `<g fill="#3C5570" stroke="#3C5570" stroke-width="6">${CLOUD_SHAPES}</g><g fill="#FFFFFF">${CLOUD_SHAPES}</g>
    <ellipse cx="50" cy="36" rx="10" ry="5" fill="#EAF5FF" transform="rotate(-20 50 36)"/>`,
  // At rest the cloud has no arms, so the default branch returns an empty string.
  limbs: (pose) => {
    const arm = (x: number, y: number, rot: number): string =>
      `<ellipse cx="${x}" cy="${y}" rx="5" ry="9" transform="rotate(${rot} ${x} ${y})" fill="#fff" stroke="#3C5570" stroke-width="2.6"/>`;
    switch (pose) {
      case 'wave':
        return arm(14, 76, 40) + arm(108, 52, 150);
      case 'up':
        return arm(14, 50, -150) + arm(106, 50, 150);
      case 'hug':
        return arm(10, 70, 70) + arm(110, 70, -70);
      default:
        return '';
    }
  },
};

function face(c: Character, s: Sticker): string {
  const [lx, ly, rx, ry] = c.eyes;
  const [mx, my] = c.mouth;
  const m = c.mouthOverride ? c.mouthOverride(s.mouth) : mouth(s.mouth, mx, my, c.ink);
  return eye(s.eyes, lx, ly, c.ink, true) + eye(s.eyes, rx, ry, c.ink, false) + m;
}

/**
 * Stacks the rainbow, then the tilted character, then the remaining extras, and adds the caption
 * if requested.
 */
function drawSticker(c: Character, s: Sticker, withCaption: boolean): string {
  const pose = s.pose ?? 'rest';
  const extras = s.extras ?? [];
  const behind = extras.filter((e) => e === 'rainbow').map((e) => extra(e, c)).join('');
  const front = extras.filter((e) => e !== 'rainbow').map((e) => extra(e, c)).join('');
  // Raised and hugging limbs go behind the body, which covers their inner ends. In the other poses
  // they are painted on top, as with the cat's paws resting in front of its lower edge.
  const bodyLayer = pose === 'hug' || pose === 'up' ? c.limbs(pose) + c.body(pose) : c.body(pose) + c.limbs(pose);
  // Only body, limbs and face rotate, around the canvas centre; a positive tilt is clockwise.
  // Extras remain outside the group, so text and symbols stay upright.
  const character = `${behind}<g transform="rotate(${s.tilt ?? 0} 60 60)">${bodyLayer}${face(c, s)}</g>${front}`;
  // An empty caption counts as none, and the character then keeps its full size.
  if (!withCaption || !s.caption) return svg(120, 120, '0 0 120 120', character);
  // Three or more characters get the smaller font: 辛苦了 is set at 18, 你好 at 20.
  const size = s.caption.length > 2 ? 18 : 20;
  // Shrinks the drawing to make room for the caption. Transforms apply right to left, so point 60,
  // 56 lands on 60, 50, and a foot at y = 98 moves to 50 + 0.84 * 42 = 85.28, clear of the text
  // baseline at 114. `paint-order` puts the white outline beneath the letters so it does not eat
  // into them.
  return svg(
    120,
    120,
    '0 0 120 120',
    `<g transform="translate(60 50) scale(0.84) translate(-60 -56)">${character}</g>
    <text x="60" y="114" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="900" fill="${c.captionColour}" stroke="#fff" stroke-width="5" stroke-linejoin="round" paint-order="stroke">${s.caption}</text>`,
  );
}

/**
 * Array position is the index that `stickerSvg` takes, so inserting or reordering entries changes
 * which picture an index yields. Listing `blush` twice stacks two layers of 0.65 opacity, giving
 * about 0.88 and a deeper red.
 */
const BIRD_SET: Sticker[] = [
  { eyes: 'happy', mouth: 'smile', pose: 'wave', extras: ['blush'], caption: '你好' },
  { eyes: 'closed', mouth: 'smile', extras: ['blush', 'flower'], tilt: -8, caption: '谢谢' },
  { eyes: 'squeeze', mouth: 'laugh', pose: 'up', extras: ['sparkles'], caption: '哈哈' },
  { eyes: 'heart', mouth: 'smile', extras: ['hearts', 'blush'], caption: '爱你' },
  { eyes: 'closed', mouth: 'small', extras: ['zzz', 'moon'], tilt: 10, caption: '晚安' },
  { eyes: 'angry', mouth: 'grin', pose: 'up', extras: ['sparkles'], caption: '加油' },
  { eyes: 'cry', mouth: 'o', extras: [], caption: '哭哭' },
  { eyes: 'angry', mouth: 'flat', extras: ['anger'], caption: '生气' },
  { eyes: 'wide', mouth: 'o', extras: ['exclaim', 'shock'], caption: '惊讶' },
  { eyes: 'dot', mouth: 'flat', extras: ['question'], tilt: -12, caption: '疑问' },
  { eyes: 'side', mouth: 'small', extras: ['blush', 'blush'], tilt: 8, caption: '害羞' },
  { eyes: 'wink', mouth: 'smile', pose: 'wave', extras: ['sparkles'], caption: '好的' },
  { eyes: 'happy', mouth: 'grin', pose: 'up', extras: ['sun'], caption: '早安' },
  { eyes: 'line', mouth: 'wavy', extras: ['sweat'], caption: '辛苦了' },
  { eyes: 'happy', mouth: 'smile', pose: 'hug', extras: ['hearts', 'blush'], caption: '抱抱' },
  { eyes: 'line', mouth: 'flat', extras: ['sweat', 'dots'], caption: '无语' },
  { eyes: 'star', mouth: 'grin', extras: ['music'], caption: '开心' },
  { eyes: 'sparkle', mouth: 'smile', pose: 'hug', extras: ['sparkles', 'flower'], caption: '祝福' },
];

const CAT_SET: Sticker[] = [
  { eyes: 'dot', mouth: 'cat', caption: '喵~' },
  { eyes: 'squeeze', mouth: 'laugh', pose: 'up', extras: ['sparkles'], caption: '好耶' },
  { eyes: 'teary', mouth: 'frown', extras: [], caption: '委屈' },
  { eyes: 'side', mouth: 'flat', extras: ['anger'], tilt: -10, caption: '哼' },
  { eyes: 'closed', mouth: 'cat', extras: ['blush', 'hearts'], tilt: 12, caption: '蹭蹭' },
  { eyes: 'happy', mouth: 'tongue', extras: ['steam'], caption: '好饿' },
  { eyes: 'dot', mouth: 'small', extras: ['dots'], caption: '发呆' },
  { eyes: 'closed', mouth: 'small', extras: ['zzz'], tilt: 14, caption: '睡觉' },
  { eyes: 'star', mouth: 'grin', pose: 'wave', extras: ['sparkles'], caption: '点赞' },
  { eyes: 'wide', mouth: 'o', extras: ['shock', 'exclaim'], caption: '震惊' },
  { eyes: 'happy', mouth: 'cat', extras: ['bigHeart', 'blush'], caption: '比心' },
  { eyes: 'spiral', mouth: 'wavy', extras: ['sweat'], tilt: -14, caption: '晕' },
  { eyes: 'side', mouth: 'cat', extras: ['blush'], caption: '偷笑' },
  { eyes: 'wink', mouth: 'grin', pose: 'wave', caption: '收到' },
  { eyes: 'happy', mouth: 'smile', pose: 'wave', extras: ['music'], caption: '再见' },
  { eyes: 'sparkle', mouth: 'small', pose: 'hug', extras: ['blush', 'sparkles'], caption: '拜托' },
];

/**
 * Only the entries with an explicit pose show arms, because the cloud draws none at rest.
 */
const CLOUD_SET: Sticker[] = [
  { eyes: 'happy', mouth: 'smile', extras: ['sun', 'blush'], caption: '晴天' },
  { eyes: 'cry', mouth: 'frown', extras: ['rain'], caption: '下雨了' },
  { eyes: 'angry', mouth: 'grin', extras: ['lightning'], caption: '打雷' },
  { eyes: 'star', mouth: 'grin', extras: ['rainbow'], caption: '彩虹' },
  { eyes: 'closed', mouth: 'smile', extras: ['music'], tilt: -10, caption: '飘~' },
  { eyes: 'happy', mouth: 'small', tilt: 10, caption: '嗯嗯' },
  { eyes: 'wide', mouth: 'o', extras: ['exclaim'], caption: '哇' },
  { eyes: 'heart', mouth: 'smile', extras: ['hearts'], caption: '想你' },
  { eyes: 'squeeze', mouth: 'wavy', extras: ['snow'], caption: '好冷' },
  { eyes: 'line', mouth: 'tongue', extras: ['sun', 'sweat'], caption: '好热' },
  { eyes: 'line', mouth: 'o', extras: ['zzz'], tilt: 12, caption: '困' },
  { eyes: 'squeeze', mouth: 'laugh', pose: 'up', caption: '笑死' },
  { eyes: 'teary', mouth: 'smile', extras: ['sparkles'], caption: '感动' },
  { eyes: 'side', mouth: 'small', extras: ['blush'], caption: '害羞' },
  { eyes: 'happy', mouth: 'smile', pose: 'hug', extras: ['blush', 'hearts'], caption: '抱抱' },
  { eyes: 'sparkle', mouth: 'grin', pose: 'wave', extras: ['sparkles'], caption: '真棒' },
  { eyes: 'dot', mouth: 'flat', extras: ['dots'], caption: '嘘' },
];

/**
 * The drawing functions read just `character`, `stickers` and `menu`; `id` and `prefix` have no
 * effect on the picture. `menu` is kept apart from `stickers` and so takes up no index.
 */
export interface StickerSet {
  id: string;
  prefix: string;
  character: Character;
  stickers: Sticker[];
  menu: Sticker;
}

/**
 * `characterPortrait` does not consult this table, so a character added here needs its own branch
 * there as well.
 */
export const STICKER_SETS: StickerSet[] = [
  { id: '4350', prefix: 'yz', character: BIRD, stickers: BIRD_SET, menu: { eyes: 'dot', mouth: 'smile', extras: ['blush'] } },
  { id: '4351', prefix: 'ys', character: CAT, stickers: CAT_SET, menu: { eyes: 'dot', mouth: 'cat', extras: ['blush'] } },
  { id: '4352', prefix: 'gcs', character: CLOUD, stickers: CLOUD_SET, menu: { eyes: 'happy', mouth: 'smile', extras: ['blush'] } },
];

/**
 * `index` is zero-based and must lie within the set. Beyond the end the lookup gives undefined,
 * and `drawSticker` throws as soon as it reads the pose.
 */
export function stickerSvg(set: StickerSet, index: number): string {
  return drawSticker(set.character, set.stickers[index], true);
}

/**
 * Passing false leaves the caption out and skips the shrinking, so the menu image fills the
 * canvas.
 */
export function stickerMenuSvg(set: StickerSet): string {
  return drawSticker(set.character, set.menu, false);
}

/** Plain character portrait (no caption) used for preset avatars. */
export function characterPortrait(which: 'bird' | 'cat' | 'cloud', s: Sticker): string {
  // Any caption on `s` is ignored. The cloud is the fallback branch, so a new name added to the
  // union would draw a cloud until it is handled here.
  return drawSticker(which === 'bird' ? BIRD : which === 'cat' ? CAT : CLOUD, s, false);
}

/**
 * Sizes in design units: `u(n)` scales with the phone-width column against the 360-wide
 * framework design, `iu(n)` against the 750-wide IM design.
 */
export const u = (n: number): string => `calc(var(--u) * ${n})`;
export const iu = (n: number): string => `calc(var(--iu) * ${n})`;

/**
 * A text size in design units that also follows the reader's text size: at the browser's default (16 px) it is
 * `u(n)`; a larger root font size (browser setting, text zoom) adds to it in proportion, 200 % adding `n` px.
 */
export const fu = (n: number): string => `calc(var(--u) * ${n} + (1rem - 16px) * ${n / 16})`;

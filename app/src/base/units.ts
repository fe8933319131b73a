/**
 * Sizes in design units: `u(n)` scales with the phone-width column against the 360-wide
 * framework design, `iu(n)` against the 750-wide IM design.
 */
export const u = (n: number): string => `calc(var(--u) * ${n})`;
export const iu = (n: number): string => `calc(var(--iu) * ${n})`;

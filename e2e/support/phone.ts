import type { BrowserContextOptions } from '@playwright/test';

/**
 * A touch phone: journeys tap and press through the touchscreen, never a mouse. The config's `use` gives the
 * fixture's page these; contexts made with `browser.newContext` spread them in, because they do not inherit them.
 */
export const PHONE: BrowserContextOptions = { hasTouch: true, isMobile: true };

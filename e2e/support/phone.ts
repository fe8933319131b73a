import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { signIn } from './session';

/**
 * A touch phone: journeys tap and press through the touchscreen, never a mouse. The config's `use` gives the
 * fixture's page these; contexts made with `browser.newContext` spread them in, because they do not inherit them.
 */
export const PHONE: BrowserContextOptions = { hasTouch: true, isMobile: true };

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A 360-px touch phone with `mobile` signed in and the app not yet opened. */
export async function signedInPhone(browser: Browser, baseURL: string, mobile: string): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL, viewport: { width: 360, height: 740 } });
  await signIn(context, baseURL, mobile);
  return { context, page: await context.newPage() };
}

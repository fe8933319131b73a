/*
 * Checks where the start configuration comes from: a readable JSON block in the page wins without
 * a request, and anything else leads to a fetch. The cases use different origins because the
 * loaded configuration is kept in the module, so a leftover one would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { appConfig, CONFIG_ELEMENT_ID, loadAppConfig, testAppConfig } from './app_config';

/**
 * Null builds a page without the element, while "" builds one whose element is empty.
 */
function pageWith(blockText: string | null): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (blockText !== null) {
    const el = doc.createElement('script');
    el.type = 'application/json';
    el.id = CONFIG_ELEMENT_ID;
    el.textContent = blockText;
    doc.head.append(el);
  }
  return doc;
}

describe('start configuration', () => {
  it('reads the page’s JSON block without a request', async () => {
    const config = testAppConfig('http://phone.example');
    const fetchImpl = vi.fn();
    await loadAppConfig(fetchImpl as unknown as typeof fetch, pageWith(JSON.stringify(config)));
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(appConfig().backendBaseUrl).toBe('http://phone.example/api/');
  });

  // These fail at different steps: "" is refused before parsing, the cut-off text makes JSON.parse
  // throw, and [1,2] parses but has no backendBaseUrl text.
  it.each([
    ['no block', null],
    ['an empty block', ''],
    ['a broken block', '{"backendBaseUrl":'],
    ['a block that is no configuration', '[1,2]'],
  ])('falls back to /config.json on %s', async (_name, text) => {
    const config = testAppConfig('http://other.example');
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(config), { status: 200 }));
    await loadAppConfig(fetchImpl as unknown as typeof fetch, pageWith(text));
    expect(fetchImpl).toHaveBeenCalledWith('/config.json', expect.anything());
    expect(appConfig().backendBaseUrl).toBe('http://other.example/api/');
  });
});

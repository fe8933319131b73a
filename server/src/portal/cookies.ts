/**
 * Reads a Cookie header without rejecting unusual names: the web view sets names such as
 * "portal:user" and "live:userid:<room>", which strict parsers may drop.
 */
export function parseCookieHeader(header: string | undefined): Array<[string, string]> {
  if (!header) return [];
  const pairs: Array<[string, string]> = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    const name = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (!name) continue;
    let value = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Not percent-encoded text: shown as received.
    }
    pairs.push([name, value]);
  }
  return pairs;
}

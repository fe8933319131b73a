/*
 * Boils a page's HTML down to a short title, a description and a picture address. One walk over
 * the parsed tree gathers meta values and title text, and each field is then picked by preference
 * from what was gathered, so tag order matters only between tags with the same key.
 */
import { parse } from 'parse5';

export interface PageMeta {
  title: string;
  description: string;
  /** The picture's address as the page gives it (absolute, http or https), or "". */
  image: string;
}

interface Node {
  nodeName: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  content?: Node;
  value?: string;
}

const clip = (s: string, n: number): string => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? t.slice(0, n - 1) + '…' : t;
};

/** Reads `og:`/`twitter:` title, description and image, else `<title>` and the description meta. */
export function readPageMeta(html: string, pageUrl: string): PageMeta {
  const meta = new Map<string, string>();
  let title = '';
  const walk = (n: Node): void => {
    if (n.nodeName === 'meta' && n.attrs) {
      const a = Object.fromEntries(n.attrs.map((x) => [x.name, x.value]));
      const key = (a.property ?? a.name ?? '').toLowerCase();
      // The first tag with a given key wins, even if its content is blank.
      if (key && typeof a.content === 'string' && !meta.has(key)) meta.set(key, a.content);
    } else if (n.nodeName === 'title' && !title) {
      title = (n.childNodes ?? []).map((c) => c.value ?? '').join('');
    }
    for (const c of n.childNodes ?? []) walk(c);
    // parse5 holds a template's children in `content`, not in `childNodes`.
    if (n.content) walk(n.content);
  };
  walk(parse(html) as unknown as Node);
  const pick = (...keys: string[]) => keys.map((k) => meta.get(k)?.trim() ?? '').find((v) => v) ?? '';
  let image = pick('og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image', 'twitter:image:src');
  try {
    const u = image ? new URL(image, pageUrl) : null;
    image = u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : '';
  } catch {
    image = '';
  }
  return {
    title: clip(pick('og:title', 'twitter:title') || title, 200),
    description: clip(pick('og:description', 'twitter:description', 'description'), 500),
    image,
  };
}

/** Backend records of the home pages' tests, as the backend sends them. */

/** A feed or column content item as the backend sends it. */
export function contentJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: '1',
    id: String(id),
    create_time: '2026-12-20 11:06:19',
    comments: '0',
    likes: '0',
    views: '10',
    title: `item ${id}`,
    head_img: '',
    content_url: `http://backend.test/portal/c/${id}`,
    is_living: '0',
    watch: '',
    user_name: 'portal',
    user_image: '',
    head_title: '',
    mer_user_id: '1',
    ...extra,
  };
}

/** One page of `count` items in all, `size` per page. */
export function pageOf(count: number, page: number, size = 20): { count: number; cur_page: string; page_size: string; data: Record<string, unknown>[] } {
  const from = (page - 1) * size;
  const n = Math.max(0, Math.min(size, count - from));
  return { count, cur_page: String(page), page_size: String(size), data: Array.from({ length: n }, (_, i) => contentJson(from + i + 1)) };
}

export function portalJson(pid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { pid, user_name: `portal ${pid}`, user_short_name: '', user_image: '', portal_url: `http://backend.test/portal/p/${pid}`, status: '1', ...extra };
}

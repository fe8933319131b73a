/*
 * Builds the records sent to clients from database rows. Each builder names its fields one by one,
 * so a new table column reaches no reply until it is added here; the content `body`, for one,
 * stays out. Image paths pass through `absolute`, page links through `portalUrl` or `contentUrl`,
 * and `page` wraps a finished list with its paging figures.
 */
import type {
  ColumnContentItemRecord,
  ColumnRecord,
  ContentPageRecord,
  FeedItemRecord,
  FollowedPortalRecord,
  FoundPortalRecord,
  RecommendedPortalRecord,
} from '../../../contract';
import type { ColumnRow, ContentRow, FeedRow, PortalRow } from './repo';

/** Stored addresses are origin-relative; replies carry them absolute. */
export function absolute(origin: string, path: string): string {
  // Without this an absent image would become the bare origin, which looks like a real address.
  if (!path) return '';
  // A full http or https address passes unchanged; "a.png" and "/a.png" both end up as origin plus
  // "/a.png".
  return /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * Encoding keeps a pid with a slash or question mark inside its one path segment.
 */
export function portalUrl(origin: string, pid: string): string {
  return `${origin}/portal/p/${encodeURIComponent(pid)}`;
}

/**
 * A live broadcast links to its own stored path, anything else to its content page: a row with id
 * 45 and no `live_path` gives "/portal/c/45" after the origin.
 */
export function contentUrl(origin: string, row: Pick<ContentRow, 'id' | 'live_path'>): string {
  return row.live_path ? absolute(origin, row.live_path) : `${origin}/portal/c/${row.id}`;
}

/**
 * The query yields 0 or 1; clients get it as text.
 */
const status = (row: PortalRow): string => (row.followed ? '1' : '0');

export function attentionItem(origin: string, row: PortalRow): FollowedPortalRecord {
  return {
    pid: row.pid,
    user_name: row.user_name,
    user_short_name: row.user_short_name,
    user_image: absolute(origin, row.user_image),
    portal_url: portalUrl(origin, row.pid),
    status: status(row),
  };
}

/**
 * `isChecked` starts false even for a followed portal; the follow state is in `status` alone.
 */
export function recommendItem(origin: string, row: PortalRow): RecommendedPortalRecord {
  return {
    user_name: row.user_name,
    user_short_name: row.user_short_name,
    user_image: absolute(origin, row.user_image),
    portal_url: portalUrl(origin, row.pid),
    pid: row.pid,
    status: status(row),
    isChecked: false,
  };
}

export function searchItem(origin: string, row: PortalRow): FoundPortalRecord {
  return {
    pid: row.pid,
    user_remark: row.user_remark,
    user_name: row.user_name,
    user_image: absolute(origin, row.user_image),
    status: status(row),
    portal_url: portalUrl(origin, row.pid),
  };
}

/**
 * The owning portal's `pid` goes out under the name `mer_user_id`.
 */
export function columnItem(origin: string, row: ColumnRow): ColumnRecord {
  return {
    pcid: row.pcid,
    pcname: row.pcname,
    pccid: row.pccid,
    mer_user_id: row.pid,
    back_image_app: absolute(origin, row.back_image_app),
    back_image_pc: absolute(origin, row.back_image_pc),
    pc_theme_color: row.pc_theme_color,
    create_time: row.create_time,
    is_open: row.is_open,
  };
}

/**
 * Feed rows are frozen and shared between requests by the repository's cache, so a fresh object is
 * built and the row is left untouched.
 */
export function feedItem(origin: string, row: FeedRow): FeedItemRecord {
  return {
    type: row.type,
    id: String(row.id),
    create_time: row.create_time,
    comments: String(row.comments),
    likes: String(row.likes),
    views: String(row.views),
    title: row.title,
    head_img: absolute(origin, row.head_img),
    content_url: contentUrl(origin, row),
    is_living: row.is_living,
    watch: String(row.watch),
    user_name: row.user_name,
    user_image: absolute(origin, row.user_image),
    head_title: row.head_title,
  };
}

/** Every member a text ("watch" included, which the column reader insists on). */
export function columnContentItem(origin: string, row: ContentRow): ColumnContentItemRecord {
  return {
    type: row.type,
    id: String(row.id),
    create_time: row.create_time,
    comments: String(row.comments),
    likes: String(row.likes),
    views: String(row.views),
    live_id: row.live_id,
    mer_user_id: row.pid,
    title: row.title,
    head_img: absolute(origin, row.head_img),
    content_url: contentUrl(origin, row),
    is_living: row.is_living,
    watch: String(row.watch),
    user_name: row.user_name,
    user_short_name: row.user_short_name,
    user_image: absolute(origin, row.user_image),
    head_title: row.head_title,
  };
}

/**
 * `count` is the total over all pages and stays a number, while the page number and size become
 * text.
 */
export function page<T>(count: number, curPage: number, size: number, data: T[]): ContentPageRecord<T> {
  return { count, cur_page: String(curPage), page_size: String(size), data };
}

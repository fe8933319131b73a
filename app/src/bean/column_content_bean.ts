/*
 * Reads one page of a column's content in three nested levels: the reply, the page with its count,
 * and the items. Each level passes its path down, so a fault in an item is reported as, for
 * example, "ColumnContentBean.data.data[0].likes". A BeanReadError at any level ends the whole
 * read, while a reply without a page object still yields an empty page. Writing back follows the
 * same nesting through toJson.
 */
import type { ColumnContentItemRecord, ContentPageRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One content item of a column; also the column viewer's argument and the payload forwarded into chats. */
export class ColumnContentItemBean {
  type = '';
  id = '';
  createTime = '';
  comments = '';
  likes = '';
  views = '';
  liveId = '';
  merUserId = '';
  title = '';
  headImg = '';
  contentUrl = '';
  isLiving = '';
  /** Unlike the feed item, only a text (or null) is accepted here. */
  watch = '';
  userName = '';
  userShortName = '';
  userImage = '';
  headTitle = '';

  constructor(init?: Partial<BeanFields<ColumnContentItemBean>>) {
    Object.assign(this, init);
  }

  /**
   * The counters are required texts: likes "3" is read, while a number 3 or a missing key throws.
   * Keys read with optText become "" when null or absent, so that difference is lost after
   * reading.
   */
  static fromJson(json: unknown, path = 'ColumnContentItemBean'): ColumnContentItemBean {
    const r = JsonReader.of<ColumnContentItemRecord>(json, path);
    return new ColumnContentItemBean({
      type: r.reqText('type'),
      id: r.reqText('id'),
      createTime: r.reqText('create_time'),
      comments: r.reqText('comments'),
      likes: r.reqText('likes'),
      views: r.reqText('views'),
      liveId: r.optText('live_id'),
      merUserId: r.reqText('mer_user_id'),
      title: r.optText('title'),
      headImg: r.optText('head_img'),
      contentUrl: r.reqText('content_url'),
      isLiving: r.reqText('is_living'),
      watch: r.optText('watch'),
      userName: r.reqText('user_name'),
      userShortName: r.optText('user_short_name'),
      userImage: r.optText('user_image'),
      headTitle: r.optText('head_title'),
    });
  }

  /** All seventeen keys, in this order, as texts. */
  toJson(): Record<string, string> {
    return {
      type: this.type,
      id: this.id,
      create_time: this.createTime,
      comments: this.comments,
      likes: this.likes,
      views: this.views,
      live_id: this.liveId,
      mer_user_id: this.merUserId,
      title: this.title,
      head_img: this.headImg,
      content_url: this.contentUrl,
      is_living: this.isLiving,
      watch: this.watch,
      user_name: this.userName,
      user_short_name: this.userShortName,
      user_image: this.userImage,
      head_title: this.headTitle,
    };
  }
}

/** One page of a column. */
export class ColumnContentDataBean {
  /**
   * The number the backend sent, read apart from the list; nothing here compares it with
   * data.length.
   */
  count = 0;
  data: ColumnContentItemBean[] = [];

  constructor(init?: Partial<BeanFields<ColumnContentDataBean>>) {
    Object.assign(this, init);
  }

  /**
   * Accepts a count of 3 but throws on "3"; null or absent gives 0.
   */
  static fromJson(json: unknown, path = 'ColumnContentDataBean'): ColumnContentDataBean {
    const r = JsonReader.of<ContentPageRecord<ColumnContentItemRecord>>(json, path);
    const page = new ColumnContentDataBean({
      count: r.intOr0('count'),
      data: r.list('data', ColumnContentItemBean.fromJson),
    });
    // Both results are dropped: the calls are there for the type check, so a number in either key
    // makes the page unreadable. They also make the two keys show up in recordReads.
    r.optText('cur_page');
    r.optText('page_size');
    return page;
  }

  toJson(): Record<string, unknown> {
    return { count: this.count, data: this.data.map((d) => d.toJson()) };
  }
}

/** Reply of "column/content-list". */
export class ColumnContentBean {
  code = '';
  msg = '';
  /**
   * The initialiser runs for each instance, so two replies do not share one empty page.
   */
  data = new ColumnContentDataBean();

  constructor(init?: Partial<BeanFields<ColumnContentBean>>) {
    Object.assign(this, init);
  }

  /**
   * When "data" is null, absent, a list or true/false, objOrUnset returns undefined. The fallback
   * page is needed then, because Object.assign would copy that undefined over the field's default
   * and toJson would fail on it. A text or a number in "data" still throws.
   */
  static fromJson(json: unknown, path = 'ColumnContentBean'): ColumnContentBean {
    const r = JsonReader.of<PortalReply<'column/content-list'>>(json, path);
    return new ColumnContentBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.objOrUnset('data', ColumnContentDataBean.fromJson) ?? new ColumnContentDataBean(),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.toJson() };
  }
}

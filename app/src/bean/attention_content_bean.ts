import type { ContentPageRecord, FeedItemRecord, PortalReply } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/** One content item of the feed; also the content viewer's argument and the payload forwarded into chats. */
export class AttentionContentItemBean {
  /** Content kind: "1" article … "8" live broadcast, any other circle. */
  type = '';
  id = '';
  createTime = '';
  comments = '';
  likes = '';
  views = '';
  title = '';
  headImg = '';
  contentUrl = '';
  /** "0" not live now; any other value live. */
  isLiving = '';
  /** Viewers of a live broadcast; any JSON value in its text form. */
  watch = '';
  userName = '';
  userImage = '';
  /** Summary line. */
  headTitle = '';

  constructor(init?: Partial<BeanFields<AttentionContentItemBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'AttentionContentItemBean'): AttentionContentItemBean {
    const r = JsonReader.of<FeedItemRecord>(json, path);
    return new AttentionContentItemBean({
      type: r.reqText('type'),
      id: r.reqText('id'),
      createTime: r.reqText('create_time'),
      comments: r.reqText('comments'),
      likes: r.reqText('likes'),
      views: r.reqText('views'),
      title: r.optText('title'),
      headImg: r.optText('head_img'),
      contentUrl: r.reqText('content_url'),
      isLiving: r.reqText('is_living'),
      watch: r.anyText('watch'),
      userName: r.reqText('user_name'),
      userImage: r.optText('user_image'),
      headTitle: r.optText('head_title'),
    });
  }

  /** All fourteen keys, in this order, as texts. */
  toJson(): Record<string, string> {
    return {
      type: this.type,
      id: this.id,
      create_time: this.createTime,
      comments: this.comments,
      likes: this.likes,
      views: this.views,
      title: this.title,
      head_img: this.headImg,
      content_url: this.contentUrl,
      is_living: this.isLiving,
      watch: this.watch,
      user_name: this.userName,
      user_image: this.userImage,
      head_title: this.headTitle,
    };
  }
}

/** One page of the feed. */
export class AttentionContentDataBean {
  /** Total number of items the backend has. */
  count = 0;
  data: AttentionContentItemBean[] = [];

  constructor(init?: Partial<BeanFields<AttentionContentDataBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'AttentionContentDataBean'): AttentionContentDataBean {
    const r = JsonReader.of<ContentPageRecord<FeedItemRecord>>(json, path);
    const page = new AttentionContentDataBean({
      count: r.intOr0('count'),
      data: r.list('data', AttentionContentItemBean.fromJson),
    });
    // Checked for their type, not kept.
    r.optText('cur_page');
    r.optText('page_size');
    return page;
  }

  toJson(): Record<string, unknown> {
    return { count: this.count, data: this.data.map((d) => d.toJson()) };
  }
}

/** Reply of "portal/content-list". */
export class AttentionContentBean {
  code = '';
  msg = '';
  /** A list, true/false, null or no "data" read as count 0 and no items. */
  data = new AttentionContentDataBean();

  constructor(init?: Partial<BeanFields<AttentionContentBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'AttentionContentBean'): AttentionContentBean {
    const r = JsonReader.of<PortalReply<'portal/content-list'>>(json, path);
    return new AttentionContentBean({
      code: r.anyText('code'),
      msg: r.optText('msg'),
      data: r.objOrUnset('data', AttentionContentDataBean.fromJson) ?? new AttentionContentDataBean(),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data.toJson() };
  }
}

import type { FeedItemRecord } from '../../../contract';
import { type BeanFields, JsonReader } from './json_reader';

/**
 * The content card payload of a chat custom message (its `data`): a forwarded feed or column item, of which
 * these seven keys are read. Missing or null keys read as ""; a key of another type makes the payload unreadable.
 */
export class CustomLinkMessageBean {
  title = '';
  contentUrl = '';
  createTime = '';
  userName = '';
  userImage = '';
  headTitle = '';
  headImg = '';

  constructor(init?: Partial<BeanFields<CustomLinkMessageBean>>) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = 'CustomLinkMessageBean'): CustomLinkMessageBean {
    const r = JsonReader.of<FeedItemRecord>(json, path);
    return new CustomLinkMessageBean({
      title: r.optText('title'),
      contentUrl: r.optText('content_url'),
      createTime: r.optText('create_time'),
      userName: r.optText('user_name'),
      userImage: r.optText('user_image'),
      headTitle: r.optText('head_title'),
      headImg: r.optText('head_img'),
    });
  }

  toJson(): Record<string, string> {
    return {
      title: this.title,
      content_url: this.contentUrl,
      create_time: this.createTime,
      user_name: this.userName,
      user_image: this.userImage,
      head_title: this.headTitle,
      head_img: this.headImg,
    };
  }
}

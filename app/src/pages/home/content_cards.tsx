/*
 * Draws the two large cards for content items, one for ordinary content and one for live
 * broadcasts. Both take their data from CardItem and hold no state; taps go out through the
 * callbacks of the caller. Neither checks whether the item suits it, so the caller picks the card,
 * as the column list does with isLiveType. Sizes go through u() and font sizes through fu().
 */
import type { ReactNode } from 'react';
import { LikeOutline, MessageOutline, UploadOutline } from 'antd-mobile-icons';
import { fu, u } from '../../base/units';
import { CachedImage } from '../../views/cached_image';
import { imt } from '../../utils/language/i18n_utils';
import { countOr, feedKindLabel } from './content_kind';

/** What both cards draw of a content item (feed and column items alike). */
export interface CardItem {
  /**
   * Read by OrdinaryCard for the label on the cover. LiveCard ignores it and always writes "直播".
   */
  type: string;
  title: string;
  /**
   * The cover image: fitted whole into 100 by 75 on an ordinary card, but cropped to fill 340 by
   * 191 on a live one.
   */
  headImg: string;
  userName: string;
  userImage: string;
  /**
   * Drawn uncut on both cards, unlike in the compact column row, which shows the first 12
   * characters.
   */
  createTime: string;
  /**
   * The read count of an ordinary card; a live card shows watch in its place.
   */
  views: string;
  /**
   * Text, not a number: countOr compares it with "0" and then shows the word "评论" instead of the
   * count. An empty text would be shown as it is.
   */
  comments: string;
  /**
   * Handled like comments, with "赞" as the word for "0".
   */
  likes: string;
  watch: string;
  /**
   * Just the text "0" hides the live badge; any other value, even an empty one, shows it.
   */
  isLiving: string;
}

/** An ordinary feed card: portal header, title with cover, and the action bar. */
export function OrdinaryCard({ item, onOpen, onShare }: { item: CardItem; onOpen: () => void; onShare: () => void }): ReactNode {
  // The whole card is a click target, so the action bar stops its clicks from bubbling up. Without
  // that, a tap on the share button would call onShare and then onOpen as well. It also means that
  // a tap on the comment or like count does nothing, since these are plain spans without a
  // handler.
  return (
    <div className="lq-card" role="article" aria-label={item.title} style={{ minHeight: u(180), padding: `0 ${u(10)}` }} onClick={onOpen}>
      <div className="lq-card-head" style={{ minHeight: u(50) }}>
        <CachedImage src={item.userImage} width={u(30)} height={u(30)} round />
        <div className="lq-card-head-text">
          <span className="lq-card-name" style={{ fontSize: fu(14) }}>
            {item.userName}
          </span>
          <span className="lq-card-meta" style={{ fontSize: fu(11) }}>
            {item.createTime}
            {'  '}
            {item.views}
            {imt('阅读')}
          </span>
        </div>
      </div>
      <div className="lq-card-body">
        <div className="lq-card-title" style={{ fontSize: fu(15) }}>
          {item.title}
        </div>
        <div className="lq-cover" style={{ width: u(100), height: u(75) }}>
          <CachedImage src={item.headImg} width={u(100)} height={u(75)} fit="contain" background="#eee" />
          <div className="lq-cover-bar" style={{ justifyContent: 'center', fontSize: fu(11), height: u(18) }}>
            {imt(feedKindLabel(item.type))}
          </div>
        </div>
      </div>
      <div className="lq-card-actions" style={{ minHeight: u(45) }} onClick={(e) => e.stopPropagation()}>
        <button className="lq-card-action" style={{ fontSize: fu(12) }} onClick={onShare}>
          <UploadOutline />
          {imt('分享')}
        </button>
        <span className="lq-card-action" style={{ fontSize: fu(12) }}>
          <MessageOutline />
          {imt(countOr(item.comments, '评论'))}
        </span>
        <span className="lq-card-action" style={{ fontSize: fu(12) }}>
          <LikeOutline />
          {imt(countOr(item.likes, '赞'))}
        </span>
      </div>
    </div>
  );
}

/** A live-broadcast card: a tap anywhere opens it. */
export function LiveCard({ item, onOpen }: { item: CardItem; onOpen: () => void }): ReactNode {
  // Nothing inside stops a click, so the cover and its bar open the item too. The badge depends on
  // isLiving alone: an item with "0" keeps this layout, its watch count and the "直播" text, and
  // loses just the animated image.
  return (
    <div className="lq-card" role="article" aria-label={item.title} style={{ minHeight: u(280), padding: `0 ${u(10)}` }} onClick={onOpen}>
      <div className="lq-card-head" style={{ minHeight: u(50) }}>
        <CachedImage src={item.userImage} width={u(32)} height={u(32)} round />
        <div className="lq-card-head-text">
          <span className="lq-card-name" style={{ fontSize: fu(14) }}>
            {item.userName}
          </span>
          <span className="lq-card-meta" style={{ fontSize: fu(11) }}>
            {item.createTime}
          </span>
        </div>
      </div>
      <div className="lq-live-title" style={{ fontSize: fu(15), marginBottom: u(6) }}>
        {item.title}
      </div>
      <div className="lq-cover" style={{ width: u(340), height: u(191), borderRadius: u(6) }}>
        <CachedImage src={item.headImg} width={u(340)} height={u(191)} fit="cover" />
        {item.isLiving !== '0' && <img className="lq-live-badge" src="/assets/icon_living.gif" alt={imt('直播')} style={{ width: u(80), height: u(24) }} />}
        <div className="lq-cover-bar" style={{ height: u(28), padding: `0 ${u(10)}`, fontSize: fu(12) }}>
          <span>
            {item.watch}
            {imt('人次观看')}
          </span>
          <span>{imt('直播')}</span>
        </div>
      </div>
    </div>
  );
}

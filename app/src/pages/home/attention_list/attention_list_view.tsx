/*
 * Draws the feed tab: a strip of portals above a list of content cards, inside a pull-down frame.
 * The page puts its logic in the container, BaseState hands it to the body, and FeedContent
 * subscribes to it, so a tap goes to a logic method and its result comes back as a state change.
 * Cells and cards report their index, not their item, so rows must be drawn in the order in which
 * the state's lists hold them.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseState } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import type { AttentionContentItemBean } from '../../../bean/attention_content_bean';
import type { AttentionItemBean } from '../../../bean/attention_list_bean';
import { pressable } from '../../../utils/a11y';
import { imt } from '../../../utils/language/i18n_utils';
import { CachedImage } from '../../../views/cached_image';
import { LiveCard, OrdinaryCard } from '../content_cards';
import { isLiveType } from '../content_kind';
import { PlainList } from '../../../views/plain_list';
import { LoadMoreFooter, RefreshFrame } from '../refresh_frame';
import { subjectOfFeedItem } from '../share/share_subject';
import { showSharePlaceholder } from '../share_placeholder';
import { isSignedIn } from '../sign_in_gate';
import { AttentionListLogic, showsFollowBadge } from './attention_list_logic';
import { Routes } from '../../../global/route_names';
import { markFirstContent } from '../../../global/first_content';

function PortalCell({ item, onOpen, onFollow }: { item: AttentionItemBean; onOpen: () => void; onFollow: () => void }): ReactNode {
  // An empty userShortName falls back to userName, so the cell keeps a label that can be read and
  // pressed.
  const name = item.userShortName !== '' ? item.userShortName : item.userName;
  return (
    <div className="lq-strip-cell" role="listitem" style={{ width: u(54), gap: u(6) }} onClick={onOpen}>
      <span className="lq-strip-image">
        <CachedImage src={item.userImage} width={u(40)} height={u(40)} round />
        {showsFollowBadge(item.pid, item.status) && (
          <button
            className="lq-strip-badge"
            aria-label={imt('关注')}
            style={{ width: u(16), height: u(16), fontSize: fu(12) }}
            onClick={(e) => {
              // Without this the click would bubble up to the cell's own onClick and open the
              // portal as well as follow it.
              e.stopPropagation();
              onFollow();
            }}
          >
            +
          </button>
        )}
      </span>
      {/* The cell's open action: a button of its own beside the follow button, not around it. */}
      <span className="lq-strip-name" {...pressable(onOpen)} style={{ fontSize: fu(12) }}>
        {name}
      </span>
    </div>
  );
}

/** One feed card; it redraws only when its own item (or place) changes. */
const FeedCard = memo(function FeedCard({ index, item, logic }: { index: number; item: AttentionContentItemBean; logic: AttentionListLogic }): ReactNode {
  // The type decides both the card and the route of its tap: a live card passes the portal gate
  // through kind "1", an ordinary one opens directly. Sharing an ordinary card does need a
  // sign-in, and signed out it leads to the login page instead.
  return (
    <div style={{ paddingBottom: u(4) }}>
      {isLiveType(item.type) ? (
        <LiveCard item={item} onOpen={() => logic.toPortalAndLiveAction(index, '1')} />
      ) : (
        <OrdinaryCard
          item={item}
          onOpen={() => logic.toContentAction(index)}
          onShare={() => (isSignedIn() ? showSharePlaceholder(subjectOfFeedItem(item)) : void appNavigator.toNamed(Routes.login))}
        />
      )}
    </div>
  );
});

/** The feed inside its frame: it redraws for the controller's changes, the pull-down frame around it does not. */
function FeedContent({ logic }: { logic: AttentionListLogic }): ReactNode {
  const state = useLogic(logic);
  // An unset list is drawn like an empty one, so nothing below has to tell "not loaded yet" from
  // "no items".
  const portals = state.attentionList ?? [];
  const content = state.contentList ?? [];
  // refreshList empties both lists before it asks for page 1. The refreshing flag therefore has to
  // be read together with this one, or the placeholder would flash on each pull-down.
  const empty = content.length === 0;
  // The footer belongs to PlainList, so loading more can start from here only once there is at
  // least one item. The row key joins id and index: an item that arrives twice, say id 7 at places
  // 0 and 3, gets the keys 7-0 and 7-3 instead of two equal ones.
  return (
    <>
      <div className="lq-strip" role="list" aria-label={imt('我的关注')} style={{ height: u(90), gap: u(12), padding: `0 ${u(12)}` }}>
        {portals.map((p, i) => (
          <PortalCell key={p.pid} item={p} onOpen={() => logic.toPortalAndLiveAction(i, '0')} onFollow={() => void logic.submitAttention()} />
        ))}
      </div>
      <div style={{ height: u(4) }} />
      {empty ? (
        !state.refreshing && (
          <div className="lq-empty" style={{ height: u(450), fontSize: fu(16) }}>
            {imt('暂无数据')}
          </div>
        )
      ) : (
        <PlainList
          items={content}
          keyOf={(item, i) => `${item.id}-${i}`}
          estimate={u(184)}
          row={(item, i) => <FeedCard index={i} item={item} logic={logic} />}
          footer={<LoadMoreFooter status={state.loadStatus} onLoadMore={() => logic.loadMoreList()} />}
        />
      )}
    </>
  );
}

function AttentionListBody({ logic }: { logic: AttentionListLogic }): ReactNode {
  // The feed is the first screen's content: what waits for it may load now.
  useEffect(markFirstContent, []);
  // Both callbacks stay the same functions as long as the logic does, so a redraw of this body
  // gives the frame no new props.
  const refresh = useCallback(() => logic.refreshList(), [logic]);
  const content = useCallback(() => <FeedContent logic={logic} />, [logic]);
  return (
    <RefreshFrame onRefresh={refresh} background="#f2f2f2" label="feed">
      {content}
    </RefreshFrame>
  );
}

/** The "关注" tab: followed portals and their content. */
export function AttentionListPage(): ReactNode {
  // The initializer runs during the first render, before BaseState below looks the logic up by its
  // token; an effect would register it too late. Later renders skip it, which keeps the logic and
  // its loaded pages.
  useState(() => Get.put(AttentionListLogic, new AttentionListLogic()));
  return <BaseState token={AttentionListLogic} getContentChild={(logic) => <AttentionListBody logic={logic} />} />;
}

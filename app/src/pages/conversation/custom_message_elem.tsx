/*
 * Draws one custom message by trying the known payload shapes in a fixed order and showing the
 * first that fits. A call record in a group returns early without a bubble; the other cases only
 * choose the content of one shared bubble. Clicks on links go through launchWebURL, which reports
 * failure as false so that the component can show a notice. The jump highlight supplies both the
 * bubble's shining state and an extra node drawn after the content.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../../../../platform/src/navigator';
import { readCallRecord, type V2TimMessage } from '../../../../platform/src/im';
import { webAddress } from '../../../../platform/src/webview';
import { bubbleClass, bubbleStyle, useJumpHighlight } from './bubble';
import { callRecordDetail } from './custom_last_message';
import { getCustomMessageData, getLinkMessage, getWebLinkMessage } from './custom_message_data';
import { useKitLocale, useKitT } from './kit_bridge';
import { keyActivates } from '../../utils/a11y';
import { Routes } from '../../global/route_names';

const LINK_COLOR = '#015FFF';
const WEB_LINK_COLOR = '#006EFD';

/** Opens a web address outside the app ("http://" put in front of one without a scheme); any scheme but http: and https: is refused. */
export function launchWebURL(url: string, open: (href: string) => unknown = (href) => window.open(href, '_blank', 'noopener')): boolean {
  const text = url.trim();
  const href = webAddress(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : 'http://' + text);
  if (href === null) return false;
  try {
    // With 'noopener' window.open returns null even on success, so its result tells nothing and
    // only a throw counts as failure.
    open(href);
    return true;
  } catch {
    return false;
  }
}

export interface CustomMessageElemProps {
  message: V2TimMessage;
  isShowJump: boolean;
  clearJump: () => void;
  /** "无法打开URL" and the like. */
  onNotice?: (text: string) => void;
}

/** The bubble of a custom message: call record, link, web link, group creation, content card or an empty notice. */
export function CustomMessageElem({ message, isShowJump, clearJump, onNotice }: CustomMessageElemProps): ReactNode {
  const t = useKitT();
  const locale = useKitLocale();
  const [shining, blink] = useJumpHighlight(isShowJump, clearJump);
  const elem = message.customElem;
  const isSelf = message.isSelf ?? true;
  const open = (url: string) => {
    if (!launchWebURL(url)) onNotice?.(t('无法打开URL'));
  };

  // The hooks stay above this point: the group branch below returns early, and hooks must run in
  // the same order on every render.
  const call = readCallRecord(elem?.data);
  if (call && message.groupID) {
    return (
      <div className="lq-call-record-group">
        {t(call.callType === 1 ? '语音通话' : '视频通话') + ' ' + callRecordDetail(call, locale)}
        {blink}
      </div>
    );
  }

  let content: ReactNode;
  // Each reader runs only when those before it found nothing, so at most one result is set. The
  // order decides: link and card both read data, and a payload that fits both shows as a link.
  const link = call ? null : getLinkMessage(elem);
  const web = call || link ? null : getWebLinkMessage(elem);
  const card = call || link || web || elem?.data === 'group_create' ? null : getCustomMessageData(elem);
  if (call) {
    content = <span className="lq-call-record">{t(call.callType === 1 ? '语音通话' : '视频通话') + ' ' + callRecordDetail(call, locale)}</span>;
  } else if (link) {
    content = (
      <div>
        <div>{link.text ?? ''}</div>
        <a
          href={link.link ?? ''}
          style={{ color: LINK_COLOR }}
          onClick={(e) => {
            // Keeps the browser from following href itself, so that the address takes the scheme
            // check and a refusal reaches onNotice.
            e.preventDefault();
            open(link.link ?? '');
          }}
        >
          {t('查看详情 >>')}
        </a>
      </div>
    );
  } else if (web) {
    content = (
      <div>
        <div>
          {web.title ?? ''}
          {web.hyperlinks_text?.key && (
            <a
              href={web.hyperlinks_text.value ?? ''}
              style={{ color: WEB_LINK_COLOR }}
              onClick={(e) => {
                e.preventDefault();
                open(web.hyperlinks_text?.value ?? '');
              }}
            >
              {web.hyperlinks_text.key}
            </a>
          )}
        </div>
        {web.description ? <div>{web.description}</div> : null}
      </div>
    );
  } else if (elem?.data === 'group_create') {
    content = <span>{t('群聊创建成功！')}</span>;
  } else if (card) {
    // The details page gets the raw JSON text, not the parsed card, which serves only the preview
    // drawn here.
    content = (
      <div
        className="lq-content-card"
        role="button" {...keyActivates}
        onClick={() => void appNavigator.toNamed(Routes.attentionDetails, { details: elem?.data ?? '', type: '1' })}
      >
        <div className="lq-content-card-title">{card.title}</div>
        <div className="lq-content-card-row">
          <div className="lq-content-card-summary">{card.headTitle}</div>
          {card.headImg && <img src={card.headImg} alt="" className="lq-content-card-img" />}
        </div>
      </div>
    );
  } else {
    content = <span>{t('【提示】这是一条空消息！')}</span>;
  }
  return (
    <div className={`${bubbleClass(isSelf)} lq-custom-bubble`} style={bubbleStyle(isSelf, shining)}>
      {content}
      {blink}
    </div>
  );
}

/*
 * Draws the interest-selection page: a close button, a heading, a three-column grid of portal
 * tiles and a submit button. AttentionPage names the controller by its token, and BaseState passes
 * it to the body, which reads the state through useLogic. A tap goes back to the controller as the
 * tile's index. Ticks live in the controller's list and not in the tiles, so a tile is drawn from
 * its item alone.
 */
import type { ReactNode } from 'react';
import { CheckCircleFill } from 'antd-mobile-icons';
import { BaseState } from '../../base/base_state';
import { useLogic } from '../../base/hooks';
import { fu, u } from '../../base/units';
import type { RecommendAttentionItemBean } from '../../bean/recommend_attention_bean';
import { imt } from '../../utils/language/i18n_utils';
import { CachedImage } from '../../views/cached_image';
import { AttentionLogic } from './attention_logic';

/**
 * Holds no state of its own: changeChecked puts a new item in the list, and the new prop brings
 * the red ring and the red check mark. An unticked tile keeps the mark in grey.
 */
function PortalTile({ item, onTap }: { item: RecommendAttentionItemBean; onTap: () => void }): ReactNode {
  const ticked = item.isChecked;
  // The caption shows only userShortName, cut after two lines; the accessible label falls back to
  // userName when the short name is empty.
  return (
    <div
      role="checkbox"
      aria-checked={ticked}
      aria-label={item.userShortName || item.userName}
      onClick={onTap}
      style={{ aspectRatio: '0.8', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          borderRadius: '50%',
          padding: u(2),
          background: '#fff',
          boxShadow: ticked ? '0 0 0 1px #e53935' : undefined,
        }}
      >
        <CachedImage src={item.userImage} width={u(78)} height={u(78)} round fit="fill" background="#f3f3f3" />
        <CheckCircleFill
          fontSize={20}
          color={ticked ? '#e53935' : '#c8c8c8'}
          style={{ position: 'absolute', right: 0, bottom: 0, background: '#fff', borderRadius: '50%' }}
        />
      </div>
      <div
        style={{
          marginTop: u(10),
          width: u(70),
          fontSize: fu(12),
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
        }}
      >
        {item.userShortName}
      </div>
    </div>
  );
}

function AttentionBody({ logic }: { logic: AttentionLogic }): ReactNode {
  // Taps change nothing but the controller's state, so the redraw after its update() has to come
  // through this hook.
  const state = useLogic(logic);
  // The bar, the heading and the submit button keep their height and the grid takes the rest. Its
  // minHeight of 0 lets it become smaller than its content, so a long list scrolls inside it and
  // the button stays in view. The index given to changeChecked is a position in dataList, so the
  // tiles must be mapped from the whole list in its own order; filtering or sorting here would
  // tick the wrong portal.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', borderTop: '0 solid #EDEDED' }}>
      <div style={{ height: u(45), marginTop: u(25), display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flex: 'none' }}>
        <button onClick={() => logic.close()} style={{ border: 0, background: 'none', fontSize: fu(15), color: '#333', cursor: 'pointer', whiteSpace: 'pre' }}>
          {`  ${imt('关闭')}  `}
        </button>
      </div>
      <div style={{ padding: `0 ${u(30)}`, flex: 'none' }}>
        <h1 style={{ fontSize: fu(24), fontWeight: 700, margin: 0 }}>{imt('选择兴趣')}</h1>
        <p style={{ margin: `${u(6)} 0 ${u(16)}`, color: '#666', fontSize: fu(14) }}>{imt('根据选择，推荐更多你喜欢的内容')}</p>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: u(2), alignContent: 'start' }}>
        {(state.dataList ?? []).map((item, i) => (
          <PortalTile key={item.pid} item={item} onTap={() => logic.changeChecked(i)} />
        ))}
      </div>
      <button
        onClick={() => void logic.toSubmitAttention()}
        style={{ flex: 'none', margin: `${u(10)} ${u(20)} ${u(20)}`, height: u(45), border: 0, borderRadius: u(6), background: '#147AFF', color: '#fff', fontSize: fu(16), cursor: 'pointer' }}
      >
        {imt('完成')}
      </button>
    </div>
  );
}

/** Interest selection, opened by the sign-in page for a new user. */
export function AttentionPage(): ReactNode {
  // The body covers this grey with white once it is drawn; until then the grey is the page's
  // background.
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#EDEDED' }}>
      <BaseState token={AttentionLogic} getContentChild={(logic) => <AttentionBody logic={logic} />} />
    </div>
  );
}

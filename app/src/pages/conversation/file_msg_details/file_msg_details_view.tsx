import type { ReactNode } from 'react';
import { NavBar, Slider } from 'antd-mobile';
import { PlayOutline, SoundOutline } from 'antd-mobile-icons';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { FileMsgDetailsLogic } from './file_msg_details_logic';
import { sliderValue, timeText } from './file_msg_details_state';
import { BackArrow } from '../../../views/back_arrow';
import { imt } from '../../../utils/language/i18n_utils';

function Player({ logic }: { logic: FileMsgDetailsLogic }): ReactNode {
  const state = useLogic(logic);
  const playing = state.playerState === 'playing';
  return (
    <div className="lq-file-player" style={{ padding: `0 ${u(15)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <SoundOutline style={{ marginTop: u(100), fontSize: fu(100), color: '#444' }} />
      <button
        aria-label={imt(playing ? '暂停' : '播放')}
        onClick={() => (playing ? logic.pause() : void logic.play())}
        style={{ marginTop: u(100), border: 0, background: 'none', fontSize: fu(48), cursor: 'pointer' }}
      >
        {playing ? (
          <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden>
            <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" />
            <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" />
          </svg>
        ) : (
          <PlayOutline />
        )}
      </button>
      <div style={{ width: '100%' }}>
        <Slider min={0} max={1} step={0.001} value={sliderValue(state)} onChange={(v) => logic.seekToFraction(Number(v))} />
      </div>
      <div data-testid="player-time" style={{ fontSize: fu(16) }}>
        {timeText(state)}
      </div>
    </div>
  );
}

/** Plays a downloaded audio file. */
export function FileMsgDetailsPage(): ReactNode {
  return (
    <BaseStateContainBar
      token={FileMsgDetailsLogic}
      getAppBar={() => (
        <NavBar style={{ background: '#fff', boxShadow: '0 1px 2px rgba(0,0,0,.08)' }} onBack={() => appNavigator.back()} backArrow={<BackArrow />} />
      )}
      getContentChild={(logic) => <Player logic={logic} />}
    />
  );
}

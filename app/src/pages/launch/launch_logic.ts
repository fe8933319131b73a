import { exitApp } from '../../../../platform/src/system';
import { BaseLogic } from '../../base/base_logic';
import { eventBus, EventBySDKInit } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LaunchState } from './launch_state';

export const PRIVACY_DOCUMENTS = [
  { title: '《用户协议》', file: 'yhxy.html' },
  { title: '《隐私政策》', file: 'yszc.html' },
  { title: '《信息收集清单》', file: 'xxsjqd.html' },
  { title: '《信息共享清单》', file: 'xxgxqd.html' },
] as const;

/** Set when a returning user's start was decided before the app's first draw: the launch page then has nothing to decide. */
let decidedBeforeDraw = false;

/**
 * A returning user's start ("1": a guest, "2": signed in), decided before the app draws anything, so that the main
 * page is in the first draw instead of a task and a frame after the launch page's; null on a first start, where the
 * launch page asks for consent.
 */
export function decideReturningStart(): '1' | '2' | null {
  if (LocalSharedPreferenceRep.getFirstTime() !== 'true') return null;
  decidedBeforeDraw = true;
  return LocalSharedPreferenceRep.getUId() !== '' ? '2' : '1';
}

export class LaunchLogic extends BaseLogic<LaunchState> {
  protected initState(): LaunchState {
    return new LaunchState();
  }

  retry(): void {}

  override onReady(): void {
    this.checkFirstEnter();
  }

  /** Decides at once for a returning user; asks for consent otherwise. */
  checkFirstEnter(): void {
    const firstTime = LocalSharedPreferenceRep.getFirstTime();
    const uid = LocalSharedPreferenceRep.getUId();
    if (firstTime === 'true') {
      if (decidedBeforeDraw) decidedBeforeDraw = false;
      else eventBus.fire(new EventBySDKInit(uid !== '' ? '2' : '1'));
      return;
    }
    this.state.showAgreement = true;
    this.update();
  }

  /** "同意". */
  saveAndClose(): void {
    LocalSharedPreferenceRep.putFirstTime('true');
    this.state.showAgreement = false;
    this.update();
    eventBus.fire(new EventBySDKInit('1'));
  }

  /** "不同意". */
  disagree(): void {
    this.state.showAgreement = false;
    this.state.showDisagree = true;
    this.update();
  }

  /** "返回查看协议". */
  backToAgreement(): void {
    this.state.showDisagree = false;
    this.state.showAgreement = true;
    this.update();
  }

  /** "仍不同意并退出应用": nothing is stored. */
  exitApp(): void {
    exitApp(0);
  }
}

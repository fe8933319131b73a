import { connectivity } from '../../../../platform/src/connectivity';
import { Get } from '../../../../platform/src/container';
import type { TIMUIKitCore } from '../../../../platform/src/chatkit';
import type { TUICalling, TUICallingListener } from '../../../../platform/src/calling';
import type { V2TimFriendshipListener, V2TimSignalingListener } from '../../../../platform/src/im';
import { exitApp } from '../../../../platform/src/system';
import { ValueNotifier } from '../../../../platform/src/view_model';
import { BaseLogic } from '../../base/base_logic';
import { BasePageState } from '../../base/base_page_state';
import { appConfig, configuredIceServers } from '../../global/app_config';
import { ViewState } from '../../global/view_state';
import { afterImSignIn } from '../../global/im_sign_in_state';
import { loadIm } from '../../global/im_loader';
import { Api, request } from '../../http/api';
import { DioClient } from '../../http/dio_client';
import { eventBus, EventByCallRing, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { imt } from '../../utils/language/i18n_utils';
import { devLog, logI } from '../../utils/log_util';
import { ToastUtil } from '../../utils/toast_util';

export class MainPageState extends BasePageState {
  override viewState = ViewState.done;
  isConnected = true;
  /** Milliseconds of the last back press, 0 at start. */
  lastBackPressTime = 0;
}

/** Window within which a second back press ends the app. */
export const EXIT_WINDOW_MS = 2000;

/** True when a back press at `now` ends the app; otherwise records it. */
export function backPressExits(state: { lastBackPressTime: number }, now: number): boolean {
  if (state.lastBackPressTime !== 0 && now - state.lastBackPressTime <= EXIT_WINDOW_MS) return true;
  state.lastBackPressTime = now;
  return false;
}

/** One row of the add menu. */
export interface MenuItem {
  id: 'addFriend' | 'addGroup' | 'createPublic';
  icon: string;
  label: string;
}

export const basicMenuItems: readonly MenuItem[] = [
  { id: 'addFriend', icon: '/assets/add_friend.png', label: '添加朋友' },
  { id: 'addGroup', icon: '/assets/add_group.png', label: '加入小组' },
];

export const communityMenuItems: readonly MenuItem[] = [
  { id: 'addFriend', icon: '/assets/add_friend.png', label: '添加朋友' },
  { id: 'createPublic', icon: '/assets/group_conv.png', label: '创建小组' },
  { id: 'addGroup', icon: '/assets/add_group.png', label: '加入小组' },
];

/** Permission "1" or "3" may create groups. */
export function menuItemsFor(permission: string): readonly MenuItem[] {
  return permission === '1' || permission === '3' ? communityMenuItems : basicMenuItems;
}

/** What a tap on the add button leads to. */
export type AddAction = 'addFriend' | 'login' | 'menu' | 'none';

/** The few things of an audio element the ring needs. */
export interface RingAudio {
  src: string;
  loop: boolean;
  play(): Promise<void> | void;
  pause(): void;
  currentTime: number;
}

/** Plays the ring sound over and over until stopped. */
export class RingPlayer {
  private audio: RingAudio | null = null;
  playing = false;

  constructor(
    private readonly url: () => string,
    private readonly makeAudio: () => RingAudio = () => new Audio(),
  ) {}

  start(): void {
    this.audio ??= this.makeAudio();
    const audio = this.audio;
    if (!audio.src) audio.src = this.url();
    audio.loop = true;
    this.playing = true;
    try {
      const p = audio.play();
      if (p && typeof p.catch === 'function') {
        p.catch((err: unknown) => logI(`result-->MainPage-->ring-->play refused-->${String(err)}`));
      }
    } catch (err) {
      logI(`result-->MainPage-->ring-->play refused-->${String(err)}`);
    }
  }

  stop(): void {
    this.playing = false;
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  dispose(): void {
    this.stop();
    if (this.audio) this.audio.src = '';
    this.audio = null;
  }
}

type Calling = Pick<TUICalling, 'init' | 'setCallingListener'> & Partial<Pick<TUICalling, 'setIceServers'>>;

export interface MainDeps {
  /** The chat kit's core; by default the IM runtime's, loaded when the signed-in duties start. */
  core?: TIMUIKitCore;
  /** The calling component; by default the IM runtime's. */
  calling?: Calling;
  ring: RingPlayer;
  client: () => DioClient;
  clock: () => number;
}

const STOP_RING_CALLBACKS = [
  'onAccept',
  'onReject',
  'onNoResp',
  'onLineBusy',
  'onCallingCancel',
  'onCallingTimeout',
  'onError',
  'onCallEnd',
  'onUserLeave',
] as const;

const FRIENDSHIP_CALLBACKS = [
  'onFriendListAdded',
  'onFriendListDeleted',
  'onFriendInfoChanged',
  'onFriendApplicationListAdded',
  'onFriendApplicationListDeleted',
  'onFriendApplicationListRead',
  'onBlackListAdd',
  'onBlackListDeleted',
] as const;

/**
 * The main page: tabs, connection title, the add menu, and the duties of a signed-in user —
 * calling component, profile upload, call and friendship listeners, and the ring around calls.
 */
export class MainPageLogic extends BaseLogic<MainPageState> {
  readonly deps: MainDeps;
  /**
   * The selected tab, a store of its own: only what shows which tab is current (the tab bar's items, the two tabs
   * shown and hidden, the title) reads it, so a tap on the tab bar redraws those and not the main page.
   */
  readonly currentTab: ValueNotifier<number>;
  private signalingListener: V2TimSignalingListener | null = null;
  private friendshipListener: V2TimFriendshipListener | null = null;

  constructor(initialIndex = 0, deps: Partial<MainDeps> = {}) {
    super();
    this.currentTab = new ValueNotifier(initialIndex);
    this.deps = {
      ring: new RingPlayer(() => `${appConfig().staticBaseUrl}apks/phone_ring.wav`),
      client: () => Get.find(DioClient),
      clock: Date.now,
      ...deps,
    };
  }

  protected initState(): MainPageState {
    return new MainPageState();
  }

  retry(): void {}

  private im: { core: TIMUIKitCore; calling: Calling } | undefined;

  /** The chat kit core and the calling component (the IM runtime loads on the first call unless both were given). */
  private async imParts(): Promise<{ core: TIMUIKitCore; calling: Calling }> {
    if (!this.im) {
      const { core, calling } = this.deps;
      const runtime = core && calling ? undefined : await loadIm();
      this.im = { core: core ?? runtime!.timUIKitCore, calling: calling ?? runtime!.tuiCalling };
    }
    return this.im;
  }

  override onInit(): void {
    const net = connectivity.onConnectivityChanged((result) => {
      this.state.isConnected = result !== 'none';
      this.update();
    });
    const ring = eventBus.on(EventByCallRing, () => this.deps.ring.start());
    const logged = eventBus.on(EventByLogged, (e) => {
      devLog('info', 'result-->MainPage-->eventBus-->');
      if (e.type !== '2') void this.startSignedInDuties();
    });
    this.addDisposer(() => {
      net.cancel();
      ring.cancel();
      logged.cancel();
      this.removeImListeners();
      this.deps.ring.dispose();
    });
    if (LocalSharedPreferenceRep.getUId() !== '') {
      // At start-up the IM sign-in may still be running: the duties need it done.
      const cancel = afterImSignIn(() => void this.startSignedInDuties());
      this.addDisposer(cancel);
    }
  }

  private async startSignedInDuties(): Promise<void> {
    await this.startCalling();
    await this.fetchAndUploadProfile();
  }

  /** Starts the calling component with the credentials of the last sign-in. */
  async startCalling(): Promise<void> {
    const { core, calling } = await this.imParts();
    const info = core.getLoginInfo();
    if (!info) return;
    calling.setIceServers?.(configuredIceServers());
    await calling.init(info.sdkAppID, info.userID, info.userSig);
  }

  /** Loads the own IM profile, hands it to the backend, then installs the call and friendship listeners. */
  async fetchAndUploadProfile(): Promise<void> {
    const { core } = await this.imParts();
    if (!core.hasEngine) return;
    const engine = core.engine;
    const me = await engine.getLoginUser();
    if (me.code !== 0 || !me.data) return;
    const users = await engine.getUsersInfo([me.data]);
    const profile = users.code === 0 ? users.data?.[0] : undefined;
    if (!profile) return;
    Get.find(LoginUserInfo).setLoginUserInfo(profile);
    const reply = await request(
      this.deps.client(),
      Api.saveData({ nickName: profile.nickName ?? '', gender: String(profile.gender ?? 0), mobile: profile.userID, avatarUrl: profile.faceUrl ?? '' }),
      { log: 'result-->main-->submitUserInfo' },
    );
    if (reply.ok) LocalSharedPreferenceRep.putUName(profile.nickName ?? '');
    if (this.isClosed) return;
    this.installCallListeners(this.im!);
    this.installFriendshipListener(core);
  }

  private installCallListeners({ core, calling }: { core: TIMUIKitCore; calling: Calling }): void {
    const listener: TUICallingListener = {
      onInvited: () => {
        logI('result-->MainPage-->Call-->onInvited-->');
        this.deps.ring.start();
      },
    };
    for (const name of STOP_RING_CALLBACKS) {
      listener[name] = () => {
        logI(`result-->MainPage-->Call-->${name}-->`);
        this.deps.ring.stop();
        // The caller is told why the call ended at once.
        if (name === 'onLineBusy') ToastUtil.showInfo(imt('对方忙线中'));
      };
    }
    calling.setCallingListener(listener);

    const engine = core.engine;
    if (this.signalingListener) engine.removeSignalingListener(this.signalingListener);
    const note = (name: string) => logI(`result-->MainPage-->V2TimSignalingListener-->${name}-->`);
    this.signalingListener = {
      onReceiveNewInvitation: () => note('onReceiveNewInvitation'),
      onInviteeAccepted: () => note('onInviteeAccepted'),
      onInvitationTimeout: () => note('onInvitationTimeout'),
      onInviteeRejected: () => {
        note('onInviteeRejected');
        this.deps.ring.stop();
      },
      onInvitationCancelled: () => {
        note('onInvitationCancelled');
        this.deps.ring.stop();
      },
    };
    engine.addSignalingListener(this.signalingListener);
  }

  private installFriendshipListener(core: TIMUIKitCore): void {
    const engine = core.engine;
    if (this.friendshipListener) engine.removeFriendListener(this.friendshipListener);
    const listener: V2TimFriendshipListener = {};
    for (const name of FRIENDSHIP_CALLBACKS) {
      listener[name] = () => logI(`result-->MainPage-->V2TimFriendshipListener-->${name}-->`);
    }
    this.friendshipListener = listener;
    engine.addFriendListener(listener);
  }

  private removeImListeners(): void {
    const core = this.im?.core;
    if (!core?.hasEngine) return;
    const engine = core.engine;
    if (this.signalingListener) engine.removeSignalingListener(this.signalingListener);
    if (this.friendshipListener) engine.removeFriendListener(this.friendshipListener);
    this.signalingListener = null;
    this.friendshipListener = null;
  }

  selectTab(index: number): void {
    this.currentTab.value = index;
  }

  /** The add button: contacts open the add-friend page; messages need a signed-in user for the menu. */
  addAction(): AddAction {
    const tab = this.currentTab.value;
    if (tab === 2) return 'addFriend';
    if (tab !== 1) return 'none';
    return LocalSharedPreferenceRep.getUId() === '' ? 'login' : 'menu';
  }

  menuItems(): readonly MenuItem[] {
    return menuItemsFor(LocalSharedPreferenceRep.getCommunityPermission());
  }

  private menuPermission: Promise<void> | undefined;

  /**
   * Asks the backend (once per main page) for the community permission that chooses the add menu's items.
   * The me tab asks too, but it may not be alive yet when the add button is first shown: a freshly signed-in
   * user would get the basic menu.
   */
  loadMenuPermission(): Promise<void> {
    const uid = LocalSharedPreferenceRep.getUId();
    if (uid === '') return Promise.resolve();
    this.menuPermission ??= request(this.deps.client(), Api.checkCommunityAuth(uid), { log: 'result-->main-->menuPermission' }).then((reply) => {
      if (reply.ok) LocalSharedPreferenceRep.putCommunityPermission(reply.data);
    });
    return this.menuPermission;
  }

  /** The back gesture: a second press within 2000 ms ends the app; the page never closes. */
  onBackPressed(): boolean {
    if (backPressExits(this.state, this.deps.clock())) exitApp(0);
    return false;
  }
}

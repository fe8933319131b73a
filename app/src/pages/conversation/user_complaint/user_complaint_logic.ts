import { Get } from '../../../../../platform/src/container';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { ViewState } from '../../../global/view_state';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { imt } from '../../../utils/language/i18n_utils';
import { logE } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { LoadingDialog } from '../../../views/loading_dialog';
import { UserComplaintState } from './user_complaint_state';
import { bytesToBase64 } from '../../../utils/base64';

/** A picked file: its bytes and type. */
export interface PickedFile {
  type: string;
  bytes(): Promise<Uint8Array>;
}

/** Opens the picker for at most one item; null when nothing was picked. */
export type MediaPicker = () => Promise<PickedFile | null>;

/** The browser's file picker for one image. */
export const browserImagePicker: MediaPicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => {
      const file = input.files?.[0];
      resolve(file ? { type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.oncancel = () => resolve(null);
    input.click();
  });

export interface UserComplaintDeps {
  client: () => DioClient;
  pick: MediaPicker;
  showLoading: () => void;
  dismissLoading: () => void;
  back: () => void;
}

const defaultDeps: UserComplaintDeps = {
  client: () => Get.find(DioClient),
  pick: browserImagePicker,
  showLoading: () => LoadingDialog.show(),
  dismissLoading: () => LoadingDialog.dismiss(),
  back: () => appNavigator.back(),
};

/** Reports a user: a reason (not sent), then an optional picture and description. */
export class UserComplaintLogic extends BaseLogic<UserComplaintState> {
  /** The description field, handed in by the page once the form is shown. */
  focusNode: { focus(): void } | null = null;
  /** Set 300 ms after start: the field takes the focus when it appears. */
  focusRequested = false;
  private readonly deps: UserComplaintDeps;

  constructor(
    private readonly args: Record<string, string | undefined> = {},
    deps: Partial<UserComplaintDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  protected initState(): UserComplaintState {
    return new UserComplaintState();
  }

  override onReady(): void {
    this.state.userID = this.args.userID ?? '';
    this.state.viewState = ViewState.done;
    this.update();
    this.setTimer(() => {
      this.focusRequested = true;
      this.focusNode?.focus();
    }, 300);
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
  }

  /** Any reason leads to the form. */
  changeType(): void {
    this.state.step = 1;
    this.update();
  }

  onSearchTextChanged(text: string): void {
    this.state.description = text;
  }

  /** Picks one image and uploads it; anything that is not an image is ignored. */
  async toAlbumSelect(): Promise<void> {
    try {
      const file = await this.deps.pick();
      if (!file || !file.type.startsWith('image/')) return;
      const bytes = await file.bytes();
      this.deps.showLoading();
      await this.requestUploadImage(bytes);
    } catch (err) {
      logE(`result-->UserComplaint-->toAlbumSelect-->err-->${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Uploads as PNG data whatever the real format. A failed upload ends the busy state too. */
  async requestUploadImage(bytes: Uint8Array): Promise<void> {
    const reply = await request(this.deps.client(), Api.uploadImg(bytesToBase64(bytes)), { log: 'result-->UserComplaintLogic-->requestUploadImage' });
    if (reply.ok) {
      this.state.imageUrl = reply.data;
      this.update();
    }
    this.deps.dismissLoading();
  }

  async submitComplaint(): Promise<void> {
    const reply = await request(
      this.deps.client(),
      Api.complaintReport({ image: this.state.imageUrl, desc: this.state.description, reporterId: LocalSharedPreferenceRep.getUId(), violatorId: this.state.userID }),
      { log: 'result-->UserComplaintLogic-->submitComplaint', toast: 'error' },
    );
    if (!reply.ok) return;
    ToastUtil.showInfo(imt('提交成功！'));
    this.deps.back();
  }
}

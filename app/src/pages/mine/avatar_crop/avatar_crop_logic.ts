import { Get } from '../../../../../platform/src/container';
import { type TIMUIKitCore, timUIKitCore } from '../../../../../platform/src/chatkit';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { BasePageState } from '../../../base/base_page_state';
import { ViewState } from '../../../global/view_state';
import { Api, request } from '../../../http/api';
import { DioClient } from '../../../http/dio_client';
import { LoadingDialog } from '../../../views/loading_dialog';
import { bytesToBase64 } from '../../../utils/base64';

export class AvatarState extends BasePageState {
  /** Address of the picture to crop. */
  file = '';
}

export interface AvatarCropDeps {
  core: TIMUIKitCore;
  client: () => DioClient;
  showLoading: () => void;
  isDialogOpen: () => boolean;
  /** Closes the top dialog or page, handing it `result`. */
  back: (result?: unknown) => void;
}

/** Uploads the cropped avatar and makes it the user's face picture. */
export class AvatarCropLogic extends BaseLogic<AvatarState> {
  readonly deps: AvatarCropDeps;

  constructor(
    private readonly params: Record<string, string> = {},
    deps: Partial<AvatarCropDeps> = {},
  ) {
    super();
    this.deps = {
      core: timUIKitCore,
      client: () => Get.find(DioClient),
      showLoading: () => LoadingDialog.show(),
      isDialogOpen: () => appNavigator.isDialogOpen(),
      back: (result) => appNavigator.back(result),
      ...deps,
    };
  }

  protected initState(): AvatarState {
    return new AvatarState();
  }

  override onInit(): void {
    this.state.viewState = ViewState.done;
    this.state.file = this.params.filePath ?? '';
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
  }

  async uploadImage(bytes: Uint8Array): Promise<void> {
    this.deps.showLoading();
    await this.requestUploadImage(bytes);
  }

  /** On success the page closes with the stored image's address; otherwise it stays open. */
  async requestUploadImage(bytes: Uint8Array): Promise<boolean> {
    const reply = await request(this.deps.client(), Api.uploadImg(bytesToBase64(bytes)), { log: 'result-->AvatarCropLogic-->requestUploadImage', toast: 'info' });
    if (reply.ok) {
      await this.deps.core.setSelfInfo({ faceUrl: reply.data });
      if (this.deps.isDialogOpen()) this.deps.back();
      this.deps.back(reply.data);
      return true;
    }
    // The busy dialog would otherwise cover the page the user may retry on.
    if (this.deps.isDialogOpen()) this.deps.back();
    return false;
  }
}

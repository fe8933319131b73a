/*
 * Holds the fixed certificate names and a controller with nothing to load, which therefore goes
 * straight to the done state.
 */
import { BaseLogic } from '../../../base/base_logic';
import { BasePageState } from '../../../base/base_page_state';
import { ViewState } from '../../../global/view_state';

/**
 * Each name is also the row's React key, so the names must stay distinct.
 */
export const LICENCES = ['宗教信息证', '增值电信经营许可证', '网络安全等级保护证书', 'ICP证书'] as const;

export class LicenceListState extends BasePageState {}

/** The operator's certificates: a static list. */
export class LicenceListLogic extends BaseLogic<LicenceListState> {
  protected initState(): LicenceListState {
    return new LicenceListState();
  }

  override onInit(): void {
    this.state.viewState = ViewState.done;
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
  }
}

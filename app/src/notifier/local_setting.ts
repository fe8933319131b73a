import { Get } from '../../../platform/src/container';
import { PreferenceStore } from '../../../platform/src/storage';
import { ChangeNotifier } from '../base/change_notifier';
import { PrefKeys } from './local_sp_rep';

/** The two display flags of the me tab; each true, false or unset. */
export class LocalSetting extends ChangeNotifier {
  private _isShowOnlineStatus: boolean | undefined;
  private _isShowReadingStatus: boolean | undefined;

  constructor(private readonly storeOf: () => PreferenceStore = () => Get.find(PreferenceStore)) {
    super();
    this.load();
  }

  private load(): void {
    try {
      const store = this.storeOf();
      this._isShowOnlineStatus = store.getBool(PrefKeys.isShowOnlineStatus);
      this._isShowReadingStatus = store.getBool(PrefKeys.isShowReadingStatus);
    } catch {
      // store not open yet: both stay unset
    }
    this.notifyListeners();
  }

  get isShowOnlineStatus(): boolean | undefined {
    return this._isShowOnlineStatus;
  }

  set isShowOnlineStatus(v: boolean | undefined) {
    this._isShowOnlineStatus = v;
    this.notifyListeners();
    if (v !== undefined) void this.storeOf().setBool(PrefKeys.isShowOnlineStatus, v);
  }

  get isShowReadingStatus(): boolean | undefined {
    return this._isShowReadingStatus;
  }

  set isShowReadingStatus(v: boolean | undefined) {
    this._isShowReadingStatus = v;
    this.notifyListeners();
    if (v !== undefined) void this.storeOf().setBool(PrefKeys.isShowReadingStatus, v);
  }
}

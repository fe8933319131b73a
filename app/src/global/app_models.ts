import { Get } from '../../../platform/src/container';
import { CustomStickerPackageData } from '../notifier/custom_sticker_package';
import { LocalSetting } from '../notifier/local_setting';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { DefaultThemeData } from '../utils/theme/default_theme';

/** The four shared models, created once above the root and found by type. */
export function createAppModels(): void {
  Get.put(LoginUserInfo, new LoginUserInfo());
  Get.put(DefaultThemeData, new DefaultThemeData());
  Get.put(CustomStickerPackageData, new CustomStickerPackageData());
  Get.put(LocalSetting, new LocalSetting());
}

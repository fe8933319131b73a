import { Get } from '../../../platform/src/container';
import { PreferenceStore } from '../../../platform/src/storage';
import { AppDio } from '../http/app_dio';
import { DioClient } from '../http/dio_client';
import { DioConfigService } from './service/dio_config_service';
import { AppSpService } from './service/app_sp_service';

/** Start-up registrations: preference store, HTTP configuration, then the one HTTP client. */
export const DependencyInjection = {
  async init(): Promise<void> {
    await Get.putAsync(PreferenceStore, () => AppSpService.init());
    await DioConfigService.init();
    Get.put(DioClient, new DioClient(AppDio.getInstance()));
  },
};

import { Get } from '../../../../platform/src/container';
import { DioConfig } from '../../http/dio_config';
import { appConfig } from '../app_config';

/** Builds the HTTP configuration from the loaded settings and registers it. */
export const DioConfigService = {
  async init(): Promise<DioConfig> {
    return Get.put(DioConfig, new DioConfig(appConfig().backendBaseUrl, []));
  },
};

import { Get } from '../../../platform/src/container';
import type { AppInterceptor } from './interceptors';

/** The HTTP client's settings, registered once at start-up by `DioConfigService.init`. */
export class DioConfig {
  constructor(
    /** The backend base URL; ends with "/". */
    readonly baseUrl: string,
    /** Extra interceptors after the token and log interceptors (none in this system). */
    readonly interceptors: AppInterceptor[] = [],
  ) {}

  static of(): DioConfig {
    return Get.find(DioConfig);
  }
}

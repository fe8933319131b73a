import { CONFIG_ELEMENT_ID, type ClientConfig } from '../../../contract';

/** Runtime configuration served by the host as /config.json and in the app shell. */
export type AppConfig = ClientConfig;

export { CONFIG_ELEMENT_ID };

/** The installed build number, compared with the version check's answer. */
export const APP_BUILD_NUMBER = 102;
export const APP_VERSION_NAME = '1.0.2';

let current: AppConfig | null = null;

/** The configuration the page carries, when it carries a readable one. */
function configInPage(doc: Document | undefined): AppConfig | null {
  const text = doc?.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && typeof (parsed as AppConfig).backendBaseUrl === 'string' ? (parsed as AppConfig) : null;
  } catch {
    return null;
  }
}

/** Whether the configuration has been read. */
export const appConfigLoaded = (): boolean => current !== null;

/** Reads the configuration once at start-up: from the page's JSON block, else from /config.json. */
export async function loadAppConfig(fetchImpl: typeof fetch = fetch, doc: Document | undefined = globalThis.document): Promise<AppConfig> {
  const inPage = configInPage(doc);
  if (inPage) {
    current = inPage;
    return current;
  }
  const res = await fetchImpl('/config.json', { cache: 'no-cache' });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  current = (await res.json()) as AppConfig;
  return current;
}

/** The configured ICE servers, or none before the configuration is loaded (or when a host sends none). */
export function configuredIceServers(): AppConfig['iceServers'] {
  return current?.iceServers ?? [];
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}

/** The loaded configuration; start-up loads it before anything reads it. */
export function appConfig(): AppConfig {
  if (!current) throw new Error('configuration not loaded');
  return current;
}

/** A complete configuration for tests and for pages rendered without a host. */
export function testAppConfig(origin = 'http://localhost:8080'): AppConfig {
  return {
    backendBaseUrl: `${origin}/api/`,
    staticBaseUrl: `${origin}/static/`,
    imSdkAppId: 1400000001,
    imServiceUrl: `${origin.replace(/^http/, 'ws')}/im`,
    imHttpBaseUrl: `${origin}/im`,
    requestSignKey: '0123456789ABCDEF0123456789ABCDEF',
    wxAppId: 'wx0123456789abcdef',
    wxAppSecret: '0123456789abcdef0123456789abcdef',
    wxApiBaseUrl: `${origin}/wx`,
    testMobile: '18800000000',
    licenceLine: '互联网宗教信息服务许可证：（示例）编号 000000',
    presetAvatars: [1, 2, 3, 4, 5, 6].map((n) => `${origin}/static/avatars/preset_${n}.png`),
    push: {
      xiaomiAppId: '2882303761520000001',
      xiaomiAppKey: '5102000000001',
      oppoAppKey: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      oppoAppSecret: 'f9e8d7c6b5a4938271605f4e3d2c1b0a',
      meizuAppId: '',
      meizuAppKey: '',
      xiaomiBuzId: 10001,
      oppoBuzId: 10002,
      vivoBuzId: 10003,
      apnsBuzId: 10004,
      huaweiBuzId: 0,
      meizuBuzId: 0,
      fcmBuzId: 0,
    },
    dev: true,
    iceServers: [],
  };
}

/** Vendor ids, keys and business ids of the push component: settings of the deployment. */
export interface PushSettings {
  xiaomiAppId: string;
  xiaomiAppKey: string;
  oppoAppKey: string;
  oppoAppSecret: string;
  meizuAppId: string;
  meizuAppKey: string;
  xiaomiBuzId: number;
  oppoBuzId: number;
  vivoBuzId: number;
  apnsBuzId: number;
  huaweiBuzId: number;
  meizuBuzId: number;
  /** The one browser push uses. */
  fcmBuzId: number;
}

/** A STUN or TURN server for calls. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * The client's runtime configuration: `/config.json`, and the same text in the app shell's
 * `<script type="application/json" id="app-config">` block. Every address is built from the origin the
 * browser used.
 */
export interface ClientConfig {
  /** The portal backend, ending in "/api/". */
  backendBaseUrl: string;
  staticBaseUrl: string;
  imSdkAppId: number;
  /** WebSocket address of the IM service. */
  imServiceUrl: string;
  /** HTTP base of the IM service (ticket issuing, file upload and download). */
  imHttpBaseUrl: string;
  /** Present only where a deployment wants UserSigs computed on the device. */
  userSigSecret?: string;
  requestSignKey: string;
  wxAppId: string;
  wxAppSecret: string;
  wxApiBaseUrl: string;
  /** The number that signs in with the test code in development mode. */
  testMobile: string;
  licenceLine: string;
  presetAvatars: string[];
  push: PushSettings;
  dev: boolean;
  /** STUN/TURN servers for calls (ICE_SERVERS); empty on one machine. */
  iceServers: IceServer[];
}

/** Id of the JSON block in which the app shell carries the start configuration; the client reads it before asking `/config.json`. */
export const CONFIG_ELEMENT_ID = 'app-config';

import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** Runtime configuration of the client, served as /config.json. Mirrors app/src/global/app_config.ts. */
export interface ClientConfig {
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
  testMobile: string;
  licenceLine: string;
  presetAvatars: string[];
  push: {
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
    fcmBuzId: number;
  };
  dev: boolean;
  /** STUN/TURN servers for calls (ICE_SERVERS); empty on one machine. */
  iceServers: { urls: string[]; username?: string; credential?: string }[];
}

/** The origin the browser used, so that every address works on any port and host. */
export function requestOrigin(request: FastifyRequest): string {
  const proto = (request.headers['x-forwarded-proto'] as string | undefined)?.split(',')[0]?.trim() || request.protocol;
  const host = (request.headers['x-forwarded-host'] as string | undefined) ?? request.headers.host ?? 'localhost';
  return `${proto}://${host}`;
}

export function buildClientConfig(settings: ServerSettings, origin: string): ClientConfig {
  const wsOrigin = origin.replace(/^http/, 'ws');
  const config: ClientConfig = {
    backendBaseUrl: `${origin}/api/`,
    staticBaseUrl: `${origin}/static/`,
    imSdkAppId: settings.imSdkAppId,
    imServiceUrl: `${wsOrigin}/im`,
    imHttpBaseUrl: `${origin}/im`,
    requestSignKey: settings.signKey,
    wxAppId: settings.wxAppId,
    wxAppSecret: settings.wxAppSecret,
    wxApiBaseUrl: `${origin}/wx`,
    testMobile: settings.testMobile,
    licenceLine: settings.licenceLine,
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
    dev: settings.dev,
    iceServers: settings.iceServers,
  };
  if (settings.exposeUserSigSecret) config.userSigSecret = settings.imSecretKey;
  return config;
}

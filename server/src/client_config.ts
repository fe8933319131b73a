/*
 * Works out the origin a request came in on and builds the browser's start configuration from it.
 * client_delivery.ts feeds the one into the other and caches the resulting text per origin, so the
 * configuration may depend on the settings and the origin, but on nothing else in the request.
 */
import type { FastifyRequest } from 'fastify';
import type { ClientConfig } from '../../contract';
import type { ServerSettings } from './settings';

/**
 * The origin the browser used, so that every address works on any port and host. Forwarded
 * headers count only from a trusted proxy (Fastify's trustProxy, set from TRUSTED_PROXY).
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host || 'localhost';
  // Host names, ports and bracketed IPv6 addresses pass, so "[::1]:3000" stays whole. A host with
  // any other character, such as a slash or a quote, becomes "localhost", because this text is
  // built into addresses.
  return `${request.protocol}://${/^[\w.:[\]-]+$/.test(host) ? host : 'localhost'}`;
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
  // With the setting off the member is absent, not empty.
  if (settings.exposeUserSigSecret) config.userSigSecret = settings.imSecretKey;
  return config;
}

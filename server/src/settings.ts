import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseRateSpec, type RateSpec } from './rate_limit';

/** Everything the services need to know, read once at start. Secrets are never logged. */
export interface ServerSettings {
  port: number;
  /** Address to listen on: loopback unless HOST says otherwise. */
  host: string;
  /**
   * Proxies whose forwarded headers (X-Forwarded-For, -Proto, -Host) are believed: Fastify's
   * trustProxy value (addresses or CIDR ranges, comma-separated). Empty: none is believed.
   */
  trustedProxy: string;
  dataDir: string;
  /** Development mode: SMS codes in the log and at /api/dev/sms, the WeChat stand-in on. */
  dev: boolean;
  imSdkAppId: number;
  /** UserSig secret: 64 hexadecimal characters. */
  imSecretKey: string;
  /** Request signing key shared with the client: 32 upper-case hexadecimal characters. */
  signKey: string;
  wxAppId: string;
  wxAppSecret: string;
  /** Test number that may sign in with the test code in development mode. */
  testMobile: string;
  testCode: string;
  /** Seconds before the same number may ask for another SMS code. */
  smsResendIntervalS: number;
  /** Newest client build number and its package, answered by the version check. */
  newestVersionCode: string;
  newestVersionName: string;
  licenceLine: string;
  /** Serve the UserSig secret to the client (only for a deployment that wants on-device tickets). */
  exposeUserSigSecret: boolean;
  /** The link preview fetcher may reach this server itself (its own port on loopback or its listen address). */
  linkPreviewAllowSelf: boolean;
  /** Rate limits and queue bounds of the IM service. */
  imRates: ImRateSettings;
  /** SMS codes sent at most: per number an hour, per client address an hour, and in all a minute (0: no limit). */
  smsLimits: { perNumberHourly: number; perIpHourly: number; totalPerMinute: number };
  /** STUN/TURN servers handed to the client for calls across networks; none by default. */
  iceServers: IceServerSetting[];
}

/** Token buckets of the IM service ("burst,perSecond" settings) and its per-connection bounds. */
export interface ImRateSettings {
  /** Per user: messages sent. */
  send: RateSpec;
  /** Per user: status queries and subscriptions. */
  presence: RateSpec;
  /** Per user: message and group searches. */
  search: RateSpec;
  /** Per user: file uploads. */
  upload: RateSpec;
  /** Per user: link previews fetched from other sites (a preview already cached costs nothing). */
  preview: RateSpec;
  /** Per connection: request frames of any kind. */
  frames: RateSpec;
  /** Messages a second into one group (members' sends; the burst is the same number). */
  groupSendPerS: number;
  /** Bytes waiting to be written to one connection before it is closed. */
  outQueueBytes: number;
  /** Frames of one connection waiting to be handled before it is closed. */
  inQueueFrames: number;
  /** Users one connection may watch the status of. */
  presenceMaxIds: number;
}

interface Secrets {
  imSdkAppId: number;
  imSecretKey: string;
  signKey: string;
  wxAppId: string;
  wxAppSecret: string;
}

function generateSecrets(): Secrets {
  return {
    imSdkAppId: 1400000000 + randomBytes(3).readUIntBE(0, 3) % 100000000,
    imSecretKey: randomBytes(32).toString('hex'),
    signKey: randomBytes(16).toString('hex').toUpperCase(),
    wxAppId: 'wx' + randomBytes(8).toString('hex'),
    wxAppSecret: randomBytes(16).toString('hex'),
  };
}

/** Secrets generated on first start live in the data folder, never in the repository. */
function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    const merged = { ...generateSecrets(), ...stored };
    if (Object.keys(stored).length !== Object.keys(merged).length) writeFileSync(file, JSON.stringify(merged, null, 2), { mode: 0o600 });
    return merged;
  }
  const fresh = generateSecrets();
  writeFileSync(file, JSON.stringify(fresh, null, 2), { mode: 0o600 });
  return fresh;
}

/** Optional config file `settings.json` in the data folder; environment variables win over it. */
function loadFileSettings(dataDir: string): Record<string, unknown> {
  const file = join(dataDir, 'settings.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
}

/** A count setting: a whole number, 0 or more; anything else stops the start. */
function count(name: string, value: string): number {
  const n = /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new Error(`${name} must be a whole number, 0 or more; got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? '.data');
  mkdirSync(dataDir, { recursive: true });
  const secrets = loadSecrets(dataDir);
  const file = loadFileSettings(dataDir);
  const pick = (key: string, fallback: string): string => env[key] ?? (typeof file[key] === 'string' ? (file[key] as string) : fallback);
  const settings: ServerSettings = {
    port: Number(pick('PORT', '8080')),
    host: pick('HOST', '127.0.0.1'),
    trustedProxy: pick('TRUSTED_PROXY', ''),
    dataDir,
    dev: (env.NODE_ENV ?? 'development') !== 'production',
    imSdkAppId: Number(pick('IM_SDKAPPID', String(secrets.imSdkAppId))),
    imSecretKey: pick('IM_SECRET_KEY', secrets.imSecretKey),
    signKey: pick('SIGN_KEY', secrets.signKey),
    wxAppId: pick('WX_APP_ID', secrets.wxAppId),
    wxAppSecret: pick('WX_APP_SECRET', secrets.wxAppSecret),
    testMobile: pick('TEST_MOBILE', '18800000000'),
    testCode: pick('TEST_CODE', '123456'),
    smsResendIntervalS: Number(pick('SMS_RESEND_INTERVAL_S', '60')),
    newestVersionCode: pick('NEWEST_VERSION_CODE', '102'),
    newestVersionName: pick('NEWEST_VERSION_NAME', '1.0.2'),
    licenceLine: pick('LICENCE_LINE', '互联网宗教信息服务许可证：（示例）编号 000000'),
    exposeUserSigSecret: pick('EXPOSE_USERSIG_SECRET', '0') === '1',
    linkPreviewAllowSelf: pick('LINK_PREVIEW_ALLOW_SELF', (env.NODE_ENV ?? 'development') !== 'production' ? '1' : '0') === '1',
    imRates: {
      send: parseRateSpec('IM_RATE_SEND', pick('IM_RATE_SEND', '100,10')),
      presence: parseRateSpec('IM_RATE_PRESENCE', pick('IM_RATE_PRESENCE', '30,3')),
      search: parseRateSpec('IM_RATE_SEARCH', pick('IM_RATE_SEARCH', '30,5')),
      upload: parseRateSpec('IM_RATE_UPLOAD', pick('IM_RATE_UPLOAD', '30,1')),
      preview: parseRateSpec('IM_RATE_PREVIEW', pick('IM_RATE_PREVIEW', '30,1')),
      frames: parseRateSpec('IM_RATE_FRAMES', pick('IM_RATE_FRAMES', '400,200')),
      groupSendPerS: count('IM_GROUP_SEND_PER_S', pick('IM_GROUP_SEND_PER_S', '40')),
      outQueueBytes: count('IM_OUT_QUEUE_BYTES', pick('IM_OUT_QUEUE_BYTES', String(4 * 1024 * 1024))),
      inQueueFrames: count('IM_IN_QUEUE_FRAMES', pick('IM_IN_QUEUE_FRAMES', '1000')),
      presenceMaxIds: count('IM_PRESENCE_MAX_IDS', pick('IM_PRESENCE_MAX_IDS', '1000')),
    },
    smsLimits: {
      perNumberHourly: count('SMS_PER_NUMBER_HOURLY', pick('SMS_PER_NUMBER_HOURLY', '10')),
      perIpHourly: count('SMS_PER_IP_HOURLY', pick('SMS_PER_IP_HOURLY', '30')),
      totalPerMinute: count('SMS_TOTAL_PER_MINUTE', pick('SMS_TOTAL_PER_MINUTE', '100')),
    },
    iceServers: readIceServers(env.ICE_SERVERS ?? file.ICE_SERVERS),
    ...overrides,
  };
  return settings;
}

export interface IceServerSetting {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * ICE_SERVERS: a JSON list of {urls, username?, credential?} (in settings.json the list itself).
 * Only stun:, turn: and turns: addresses are taken; anything else is refused at start.
 */
export function readIceServers(raw: unknown): IceServerSetting[] {
  if (raw === undefined || raw === '') return [];
  const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!Array.isArray(list)) throw new Error('ICE_SERVERS must be a JSON list');
  return list.map((entry: unknown) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const urls = (Array.isArray(e.urls) ? e.urls : [e.urls]).map(String);
    if (urls.length === 0 || !urls.every((u) => /^(stun|turns?):[^\s]+$/.test(u))) throw new Error('ICE_SERVERS: every address must start with stun:, turn: or turns:');
    const out: IceServerSetting = { urls };
    if (typeof e.username === 'string') out.username = e.username;
    if (typeof e.credential === 'string') out.credential = e.credential;
    return out;
  });
}

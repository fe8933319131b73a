import { createHash, randomBytes } from 'node:crypto';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const TOKEN_LIFETIME_S = 7200;

/** The WeChat user that stands in for the person holding a given browser. */
export interface WxIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  /** Origin-relative; replies make it absolute. */
  headimgpath: string;
}

const CITIES = [
  ['Guangdong', 'Shenzhen'],
  ['Zhejiang', 'Hangzhou'],
  ['Sichuan', 'Chengdu'],
  ['Jiangsu', 'Nanjing'],
  ['Fujian', 'Xiamen'],
  ['Hubei', 'Wuhan'],
] as const;

function digest(...parts: string[]): Buffer {
  return createHash('sha256').update(parts.join(':')).digest();
}

/** The same browser id gives the same WeChat user for the same app, as WeChat's openid does. */
export function identityOf(appid: string, browserId: string): WxIdentity {
  const h = digest('openid', appid, browserId);
  const [province, city] = CITIES[h[0] % CITIES.length];
  return {
    openid: 'o' + h.toString('base64url').slice(0, 27),
    unionid: 'u' + digest('unionid', browserId).toString('base64url').slice(0, 27),
    nickname: `微信用户${browserId.slice(0, 4).toUpperCase()}`,
    sex: h[1] % 3,
    province,
    city,
    country: 'CN',
    headimgpath: `/static/seed/covers/c${(h[2] % 24) + 1}.webp`,
  };
}

interface Grant {
  appid: string;
  scope: string;
  identity: WxIdentity;
  expiresAt: number;
  used: boolean;
}

interface Token {
  appid: string;
  scope: string;
  identity: WxIdentity;
  expiresAt: number;
}

export type Redeemed = { ok: true; token: string; refreshToken: string; grant: Grant } | { ok: false; reason: 'invalid' | 'used' };

/** Authorisation codes and access tokens of the stand-in, in memory. */
export class WxStore {
  private readonly grants = new Map<string, Grant>();
  private readonly tokens = new Map<string, Token>();

  issueCode(appid: string, scope: string, identity: WxIdentity, now = Date.now()): string {
    this.sweep(now);
    const code = randomBytes(16).toString('hex');
    this.grants.set(code, { appid, scope, identity, expiresAt: now + CODE_LIFETIME_MS, used: false });
    return code;
  }

  redeem(appid: string, code: string, now = Date.now()): Redeemed {
    const grant = this.grants.get(code);
    if (!grant || grant.appid !== appid || grant.expiresAt < now) return { ok: false, reason: 'invalid' };
    if (grant.used) return { ok: false, reason: 'used' };
    grant.used = true;
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { appid, scope: grant.scope, identity: grant.identity, expiresAt: now + TOKEN_LIFETIME_S * 1000 });
    return { ok: true, token, refreshToken: randomBytes(32).toString('base64url'), grant };
  }

  tokenOf(token: string, now = Date.now()): Token | undefined {
    const t = this.tokens.get(token);
    return t && t.expiresAt >= now ? t : undefined;
  }

  private sweep(now: number): void {
    // Used codes stay until they expire, so a second use is told "code been used".
    for (const [k, g] of this.grants) if (g.expiresAt < now) this.grants.delete(k);
    for (const [k, t] of this.tokens) if (t.expiresAt < now) this.tokens.delete(k);
  }
}

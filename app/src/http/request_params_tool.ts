import { appConfig } from '../global/app_config';

/** A request's parameters: text values by key. */
export type Params = Record<string, string>;

/** The headers of a signed request. */
export interface SignHeaders {
  sign: string;
  timestamp: string;
}

function join(params: Params, value: (v: string) => string): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${key}=${value(params[key])}`)
    .join('&');
}

export const RequestParamsTool = {
  /**
   * Query text: pairs in ascending key order with percent-encoded values, so that a value holding "&", "="
   * or "#" stays one value. An empty map gives "".
   */
  parseObjToUrlParams(params: Params): string {
    return join(params, encodeURIComponent);
  },

  /** The same pairs with the values as they are: the text that request signatures are computed over. */
  parseObjToRawParams(params: Params): string {
    return join(params, (v) => v);
  },

  /**
   * Adds "timestamp" (whole seconds) to `params` and returns the headers "sign" and "timestamp":
   * sign = upper-case hex MD5 of the raw parameter text followed by the signing key. The time is taken at once;
   * the hash code loads on the first call.
   */
  async addSign(params: Params, signKey: string = appConfig().requestSignKey): Promise<SignHeaders> {
    const timestamp = String(Date.now()).slice(0, 10);
    params.timestamp = timestamp;
    const signed = RequestParamsTool.parseObjToRawParams(params) + signKey;
    const { md5Hex } = await import('./md5_hex');
    return { sign: md5Hex(signed), timestamp };
  },
};

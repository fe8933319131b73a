import { genUserSig } from '../../../platform/src/im';

/**
 * UserSig tickets (version 2) computed on the device, with the IM protocol's ticket codec.
 */
export class GenerateTestUserSig {
  constructor(
    readonly sdkAppId: number,
    private readonly secretKey: string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  genSig(expire: number, identifier: string): string {
    return genUserSig({ sdkAppId: this.sdkAppId, secretKey: this.secretKey, identifier, expire, time: Math.floor(this.nowMs() / 1000) });
  }
}

import { type TIMUIKitCore, timUIKitCore } from '../../../../platform/src/chatkit';
import type { V2TimUserFullInfo } from '../../../../platform/src/im';

/**
 * The chat kit's profile controller for the signed-in user: each change is one `setSelfInfo`
 * with that single field. Resolves true on success; a failure prints "code,desc".
 */
export class TIMUIKitProfileController {
  constructor(private readonly core: TIMUIKitCore = timUIKitCore) {}

  private async set(info: Partial<V2TimUserFullInfo>): Promise<boolean> {
    const r = await this.core.setSelfInfo(info);
    if (r.code !== 0) console.log(`${r.code},${r.desc}`);
    return r.code === 0;
  }

  changeFriendVerificationMethod(allowType: number): Promise<boolean> {
    return this.set({ allowType });
  }

  updateGender(gender: number): Promise<boolean> {
    return this.set({ gender });
  }

  updateNickName(nickName: string): Promise<boolean> {
    return this.set({ nickName });
  }

  updateSelfSignature(selfSignature: string): Promise<boolean> {
    return this.set({ selfSignature });
  }
}

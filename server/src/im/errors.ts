import { ImCode } from '../../../platform/src/im/protocol/index';

/** A refusal with a result code; the dispatcher turns it into an error reply. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    desc: string,
    readonly data?: unknown,
  ) {
    super(desc);
  }
}

export const invalid = (desc: string): ImError => new ImError(ImCode.INVALID_PARAMS, desc);
export const denied = (desc: string): ImError => new ImError(ImCode.NO_PERMISSION, desc);

import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { ImCode } from './codes';
import { BYTES_FORMAT_PREFIX } from './records';

/** What a frame's data fails: the result code to answer with and a desc naming the field. */
export interface Problem {
  code: number;
  desc: string;
}

/** The answer to a value's first failed check; text over its byte bound is TOO_LARGE, anything else INVALID_PARAMS. */
export function problemOf(error: ValueError, what: string): Problem {
  const field = error.path ? error.path.slice(1).replace(/\//g, '.') : 'data';
  const format = (error.schema as { format?: unknown }).format;
  if (error.type === ValueErrorType.StringFormat && typeof format === 'string' && format.startsWith(BYTES_FORMAT_PREFIX)) {
    return { code: ImCode.TOO_LARGE, desc: `${what}: ${field} is larger than ${format.slice(BYTES_FORMAT_PREFIX.length)} bytes` };
  }
  return { code: ImCode.INVALID_PARAMS, desc: `${what}: ${field}: ${error.message}` };
}

import { badRequest } from './envelope';

export type Params = Record<string, unknown>;

/** The parameters of a request: the query of a GET, the body of a POST (JSON object or form). */
export function asParams(value: unknown): Params {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('请求参数格式错误');
  return value as Params;
}

function textOf(params: Params, key: string): string | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw badRequest(`参数 ${key} 格式错误`);
}

/** A required text parameter (a finite number is taken as its text form). */
export function text(params: Params, key: string): string {
  const v = textOf(params, key);
  if (v === undefined) throw badRequest(`缺少参数 ${key}`);
  return v;
}

export function optionalText(params: Params, key: string, fallback = ''): string {
  return textOf(params, key) ?? fallback;
}

/** A positive integer parameter with a default and an upper bound. */
export function positiveInt(params: Params, key: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = textOf(params, key);
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw badRequest(`参数 ${key} 格式错误`);
  return Math.min(Number(v), max);
}

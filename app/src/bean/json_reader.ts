import { logE } from '../utils/log_util';

/**
 * Lenient reading of backend and WeChat replies, shared by every record of this folder.
 *
 * The rules: "code", ids and other "any JSON value" keys are read as their text form; optional texts read
 * null or absent as ""; a required key that is missing or of another type makes the whole reply unreadable,
 * reported as a `BeanReadError` (the caller abandons the request).
 */
export class BeanReadError extends Error {
  constructor(
    /** Where reading stopped, e.g. "AttentionContentBean.data.data[3].watch". */
    readonly path: string,
    reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'BeanReadError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The data members of a record class (its methods left out): the shape its constructor accepts. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any method, whatever its signature, is left out
export type BeanFields<T> = { [K in keyof T as T[K] extends Function ? never : K]: T[K] };

/** The member names of a record. */
type KeyOf<T> = Extract<keyof T, string>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** Text form of any JSON value: texts as they are, numbers as `String(n)`, true/false, objects and lists as JSON; null and absent as "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One key a reader looked up: where (as in `BeanReadError.path`), and whether the object had it. */
export interface KeyRead {
  path: string;
  found: boolean;
}

/** Set only while `recordReads` runs. */
let readLog: KeyRead[] | null = null;

/**
 * Runs `read` and lists every key the readers looked up meanwhile, in order. For the contract tests, which
 * check that the backend sends each key the client reads; nothing else records.
 */
export function recordReads<T>(read: () => T): { result: T; reads: KeyRead[] } {
  const outer = readLog;
  const reads: KeyRead[] = [];
  readLog = reads;
  try {
    return { result: read(), reads };
  } finally {
    readLog = outer;
  }
}

/**
 * Reads one JSON object; every method names the key it reads, so errors point at it. `T`, the record the
 * object should be (from `contract/`), limits the keys to that record's members.
 */
export class JsonReader<T extends object = JsonObject> {
  private constructor(
    private readonly obj: JsonObject,
    private readonly path: string,
  ) {}

  /** The object at `path`; anything else is unreadable. */
  static of<T extends object = JsonObject>(json: unknown, path: string): JsonReader<T> {
    if (!isJsonObject(json)) throw new BeanReadError(path, `expected an object, got ${kindOf(json)}`);
    return new JsonReader<T>(json, path);
  }

  private at(key: string): string {
    return `${this.path}.${key}`;
  }

  /** Own members only: a key such as "toString" is never found on the prototype. */
  private get(key: string): unknown {
    const found = Object.hasOwn(this.obj, key);
    readLog?.push({ path: this.at(key), found });
    return found ? this.obj[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new BeanReadError(this.at(key), `expected ${expected}, got ${kindOf(value)}`);
  }

  /** A text that must be present. */
  reqText(key: KeyOf<T>): string {
    const v = this.get(key);
    if (typeof v !== 'string') this.fail(key, 'a text', v);
    return v;
  }

  /** A text, or "" when null or absent; another type is unreadable. */
  optText(key: KeyOf<T>): string {
    const v = this.get(key);
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') this.fail(key, 'a text or null', v);
    return v;
  }

  /** Any JSON value in its text form (null or absent → ""). */
  anyText(key: KeyOf<T>): string {
    return textOf(this.get(key));
  }

  /** An integer, or 0 when null or absent; anything else (a text included) is unreadable. */
  intOr0(key: KeyOf<T>): number {
    const v = this.get(key);
    if (v === undefined || v === null) return 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer or null', v);
    return v;
  }

  /** true/false, or false when null or absent. */
  boolOrFalse(key: KeyOf<T>): boolean {
    const v = this.get(key);
    if (v === undefined || v === null) return false;
    if (typeof v !== 'boolean') this.fail(key, 'true/false or null', v);
    return v;
  }

  /** A list of records in order; absent, null, true or false give the empty list. */
  list<I>(key: KeyOf<T>, read: (json: unknown, path: string) => I): I[] {
    const v = this.get(key);
    if (v === undefined || v === null || typeof v === 'boolean') return [];
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v.map((item, i) => read(item, `${this.at(key)}[${i}]`));
  }

  /** A nested record read only when it is an object; absent, null, a list or true/false leave it unset. */
  objOrUnset<R>(key: KeyOf<T>, read: (json: unknown, path: string) => R): R | undefined {
    const v = this.get(key);
    if (v === undefined || v === null || typeof v === 'boolean' || Array.isArray(v)) return undefined;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return read(v, this.at(key));
  }
}

/** A record class: `fromJson` reads a decoded JSON value and throws `BeanReadError` when it cannot. */
export interface BeanType<T> {
  fromJson(json: unknown, path?: string): T;
}

/** Decodes a reply text and reads it; a text that is not JSON is unreadable as well. */
export function readBean<T>(bean: BeanType<T>, text: string): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new BeanReadError('$', `not JSON (${(err as Error).message})`);
  }
  return bean.fromJson(json);
}

/**
 * `readBean` for controllers: an unreadable reply gives undefined (the request is abandoned) and an error
 * log line. Errors other than `BeanReadError` are faults of the program and are thrown on.
 */
export function tryRead<T>(bean: BeanType<T>, text: string): T | undefined {
  try {
    return readBean(bean, text);
  } catch (err) {
    if (!(err instanceof BeanReadError)) throw err;
    logE(`result-->JsonReader-->tryRead-->err-->${err.message}`);
    return undefined;
  }
}

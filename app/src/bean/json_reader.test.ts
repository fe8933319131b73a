/*
 * Pins down how replies are read: which JSON types each JsonReader method accepts, what null and
 * absent turn into, and which inputs count as unreadable. The first suite runs the methods through
 * a helper that turns BeanReadError into a marker value, so results and failures fit in one table.
 * Later suites cover the text form, decoding a whole reply, and the log of looked-up keys, using
 * two real record classes as samples.
 */
import { describe, expect, it } from 'vitest';
import { BeanReadError, JsonReader, readBean, recordReads, textOf, tryRead } from './json_reader';
import { AttentionContentBean } from './attention_content_bean';
import { ColumnBean } from './column_bean';

/**
 * A unique symbol, so no value that a reader returns can be mistaken for a failure.
 */
const THROWS = Symbol('throws');
type Out = string | number | boolean | typeof THROWS;

/**
 * Runs `fn` on a reader for `obj` and gives its result, or THROWS when the object is unreadable.
 */
function read(fn: (r: JsonReader) => unknown, obj: object): Out {
  try {
    return fn(JsonReader.of(obj, 'T')) as Out;
  } catch (err) {
    // Other errors are thrown on, so a programming fault fails the test instead of passing as an
    // unreadable value.
    if (err instanceof BeanReadError) return THROWS;
    throw err;
  }
}

describe('JsonReader', () => {
  // value of "k" (undefined = absent) → reqText, optText, anyText, intOr0, boolOrFalse
  const table: [string, unknown, Out, Out, Out, Out, Out][] = [
    ['absent', undefined, THROWS, '', '', 0, false],
    ['null', null, THROWS, '', '', 0, false],
    ['text', 'x', 'x', 'x', 'x', THROWS, THROWS],
    ['empty text', '', '', '', '', THROWS, THROWS],
    ['integer', 100, THROWS, THROWS, '100', 100, THROWS],
    ['fraction', 1.5, THROWS, THROWS, '1.5', THROWS, THROWS],
    ['true', true, THROWS, THROWS, 'true', THROWS, true],
    ['false', false, THROWS, THROWS, 'false', THROWS, false],
    ['object', { a: 1 }, THROWS, THROWS, '{"a":1}', THROWS, THROWS],
    ['list', [1, 'b'], THROWS, THROWS, '[1,"b"]', THROWS, THROWS],
  ];

  it.each(table)('reads %s', (_name, value, req, opt, any, int, bool) => {
    // An undefined value stands for a key that is left out altogether, which JSON can express,
    // unlike undefined itself. The extra key shows that unknown members are tolerated.
    const obj = value === undefined ? { other: 'extra' } : { k: value, other: 'extra' };
    expect([
      read((r) => r.reqText('k'), obj),
      read((r) => r.optText('k'), obj),
      read((r) => r.anyText('k'), obj),
      read((r) => r.intOr0('k'), obj),
      read((r) => r.boolOrFalse('k'), obj),
    ]).toEqual([req, opt, any, int, bool]);
  });

  it.each([
    ['absent', undefined, [], undefined],
    ['null', null, [], undefined],
    ['true', true, [], undefined],
    ['false', false, [], undefined],
    ['a list', [{ v: 'a' }, { v: 'b' }], ['a', 'b'], undefined],
    ['an object', { v: 'o' }, THROWS, 'o'],
    ['a number', 3, THROWS, THROWS],
    ['a text', 'x', THROWS, THROWS],
  ])('reads "data" that is %s as a list and as a nested record', (_name, data, asList, asObj) => {
    // The path is passed through as the readers hand it over, just as a bean's fromJson would take
    // it.
    const item = (json: unknown, path: string) => JsonReader.of(json, path).reqText('v');
    const obj = data === undefined ? {} : { data };
    // The casts are for the compiler alone, as Out has no list type. For { v: 'o' } the list read
    // throws while the nested read gives 'o'.
    expect(read((r) => r.list('data', item) as unknown as Out, obj)).toEqual(asList);
    expect(read((r) => r.objOrUnset('data', item) as Out, obj)).toEqual(asObj);
  });

  it('rejects a value that is not an object', () => {
    for (const v of [null, [], 'x', 1, true]) expect(() => JsonReader.of(v, 'T')).toThrow(BeanReadError);
  });

  it('reads only own members, never the prototype', () => {
    // An empty object still inherits "constructor"; without the own-member check, optText would
    // get a function and throw instead of giving "".
    expect(read((r) => r.optText('constructor'), {})).toBe('');
    expect(read((r) => r.reqText('toString'), {})).toBe(THROWS);
  });

  // The item has a "type" but no "id", and the expected path leads through both "data" levels to
  // index 0.
  it('names the path of the offending key', () => {
    const text = '{"code":100,"data":{"count":1,"data":[{"type":"1"}]}}';
    expect(() => readBean(AttentionContentBean, text)).toThrow('AttentionContentBean.data.data[0].id: expected a text, got absent');
  });
});

describe('textOf', () => {
  it.each([
    [100, '100'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    ['中', '中'],
    [{ b: [1], a: null }, '{"b":[1],"a":null}'],
  ])('writes %j as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('readBean / tryRead', () => {
  // The first two texts fail in JSON.parse; the others are valid JSON of the wrong shape, the last
  // because its count is the text "3" and not a number.
  it.each(['', 'not json', '[]', '"text"', '{"code":100,"data":{"count":"3"}}'])(
    'finds %j unreadable',
    (text) => {
      expect(() => readBean(AttentionContentBean, text)).toThrow(BeanReadError);
      expect(tryRead(AttentionContentBean, text)).toBeUndefined();
    },
  );

  it('reads a readable reply', () => {
    expect(tryRead(AttentionContentBean, '{"code":"100","data":{"count":4}}')?.data.count).toBe(4);
  });
});

describe('recordReads', () => {
  // The reply leaves out "msg" and "is_open" to produce entries with found false. "is_open" is
  // logged although ColumnItemBean does not keep its value.
  it('lists each key looked up, listed ones included, and whether it was there; only while it runs', () => {
    const reply = { code: '100', data: [{ pcid: '1', pcname: '讲道', pccid: '0', mer_user_id: '1' }] };
    const { result, reads } = recordReads(() => ColumnBean.fromJson(reply));
    expect(result.data[0].pcName).toBe('讲道');
    expect(reads).toContainEqual({ path: 'ColumnBean.code', found: true });
    expect(reads).toContainEqual({ path: 'ColumnBean.msg', found: false });
    expect(reads).toContainEqual({ path: 'ColumnBean.data[0].pcid', found: true });
    expect(reads).toContainEqual({ path: 'ColumnBean.data[0].is_open', found: false });
    const after = reads.length;
    // A second read outside recordReads must leave the earlier list at the same length, which
    // shows that the log was detached when the call ended.
    ColumnBean.fromJson(reply);
    expect(reads).toHaveLength(after);
  });
});

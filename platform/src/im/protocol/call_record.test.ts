/*
 * Checks that the reader takes the writer's output and answers null, without throwing, for other
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readCallRecord, writeCallRecord } from './call_record';

describe('call record reader', () => {
  it('reads what the service writes', () => {
    const data = writeCallRecord({ callType: 1, actionType: 3, endTime: 75, inviteID: 'i1' });
    // The reader drops `type`, `version` and `inviteID`, so the result is narrower than what was
    // written.
    expect(readCallRecord(data)).toEqual({ callType: 1, actionType: 3, endTime: 75 });
  });

  // Cases that contain the full type tag get past the reader's substring test and exercise the
  // parsing and field checks behind it.
  it.each([
    ['not JSON', 'lanqi_call_record{'],
    ['another custom payload', '{"title":"文章","content_url":"x"}'],
    ['the bare group marker', 'group_create'],
    ['a wrong type tag', '{"type":"call","callType":1,"actionType":1}'],
    ['a text call type', '{"type":"lanqi_call_record","callType":"1","actionType":1}'],
    ['a negative end time', '{"type":"lanqi_call_record","callType":1,"actionType":1,"endTime":-3}'],
    ['a list', '["lanqi_call_record"]'],
  ])('answers null for %s', (_name, data) => {
    expect(readCallRecord(data)).toBeNull();
  });

  it('never throws on any text', () => {
    // `void` discards the result, so only a throw fails the property.
    fc.assert(fc.property(fc.string(), (s) => void readCallRecord(s)));
    fc.assert(fc.property(fc.json(), (s) => void readCallRecord(s)));
  });
});

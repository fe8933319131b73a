/*
 * Runs the outbox against an in-memory IndexedDB, which this import installs as globals before any
 * database is opened. One sequence of keeps, accepted and refused, is followed by a listing that
 * shows which rows were stored, in what order and with what bytes.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { openOfflineDb } from '../../storage/offline_db';
import { ElemType } from '../protocol/index';
import { OUTBOX_MAX_FILE_BYTES, Outbox } from './outbox';

const base = { user: '13990000001', owner: 'tab', receiver: '13990000002', groupID: '', atUserList: [], cloudCustomData: '', priority: 1, needReadReceipt: true };
/**
 * The buffer itself is passed because the check accepts only an `ArrayBuffer`, not a typed array.
 */
const picture = (bytes: number) => ({ data: new Uint8Array(bytes).fill(7).buffer, width: 4, height: 3 });

it('keeps a picture with its bytes, refuses one over 10 MB, and lists the user’s rows in the order written', async () => {
  const db = openOfflineDb('outbox-pictures');
  const outbox = new Outbox(() => db);
  expect(await outbox.keep({ ...base, msgID: 'pic-000001', elemType: ElemType.IMAGE, text: '', image: { file: picture(1024), fileName: 'a.png', mime: 'image/png', thumb: picture(16) } })).toBe(true);
  expect(await outbox.keep({ ...base, msgID: 'text-00001', elemType: ElemType.TEXT, text: 'after the picture' })).toBe(true);
  // One byte over the limit fails the check before anything is put.
  expect(await outbox.keep({ ...base, msgID: 'pic-000002', elemType: ElemType.IMAGE, text: '', image: { file: picture(OUTBOX_MAX_FILE_BYTES + 1), fileName: 'b.png', mime: 'image/png' } })).toBe(false);
  // With receiver and group both empty there is no addressee, so the row is refused.
  expect(await outbox.keep({ ...base, msgID: 'text-00002', elemType: ElemType.TEXT, text: 'nobody', receiver: '' })).toBe(false);
  expect(await outbox.keep({ ...base, user: '13990000003', msgID: 'text-00003', elemType: ElemType.TEXT, text: 'another user' })).toBe(true);

  const kept = await outbox.list(base.user);
  // Order numbers rise by at least one per call, so keeps within the same millisecond still sort
  // correctly.
  expect(kept.map((k) => k.msgID)).toEqual(['pic-000001', 'text-00001']);
  expect(new Uint8Array(kept[0].image!.file.data)).toEqual(new Uint8Array(1024).fill(7));
  expect(kept[0].image).toMatchObject({ fileName: 'a.png', mime: 'image/png', thumb: { width: 4, height: 3 } });
});

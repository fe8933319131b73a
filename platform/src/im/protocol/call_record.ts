/**
 * Call record: the custom message the service leaves in a conversation when a call ends.
 * data = {"type":"lanqi_call_record","version":1,"callType":1|2,"actionType":1..5,"endTime":seconds,"inviteID":"…"}
 * callType 1 voice, 2 video; actionType 1 started, 2 cancelled, 3 accepted (endTime = call duration),
 * 4 rejected, 5 not answered in time.
 */
export const CALL_RECORD_TYPE = 'lanqi_call_record';

export const CallType = { VOICE: 1, VIDEO: 2 } as const;
export const CallActionType = { START: 1, CANCEL: 2, ACCEPT: 3, REJECT: 4, TIMEOUT: 5 } as const;

export interface CallRecord {
  callType: number;
  actionType: number;
  /** Whole seconds the call lasted; 0 when it never connected. */
  endTime: number;
}

export function writeCallRecord(record: CallRecord & { inviteID: string }): string {
  return JSON.stringify({
    type: CALL_RECORD_TYPE,
    version: 1,
    callType: record.callType,
    actionType: record.actionType,
    endTime: record.endTime,
    inviteID: record.inviteID,
  });
}

/** Reads a custom message's data as a call record; null when it is none. Never throws. */
export function readCallRecord(customData: unknown): CallRecord | null {
  if (typeof customData !== 'string' || !customData.includes(CALL_RECORD_TYPE)) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(customData);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const r = doc as Record<string, unknown>;
  if (r.type !== CALL_RECORD_TYPE) return null;
  const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
  const callType = int(r.callType);
  const actionType = int(r.actionType);
  const endTime = r.endTime === undefined ? 0 : int(r.endTime);
  if (callType === null || actionType === null || endTime === null) return null;
  return { callType, actionType, endTime };
}

/** Call kind carried in a signalling invitation's data. */
export function writeCallInvite(callType: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...extra, type: 'lanqi_call', version: 1, callType });
}

export function readCallInvite(data: string): { callType: number } | null {
  try {
    const doc = JSON.parse(data) as Record<string, unknown>;
    if (doc && doc.type === 'lanqi_call' && (doc.callType === 1 || doc.callType === 2)) return { callType: doc.callType };
  } catch {
    /* not a call invitation */
  }
  return null;
}

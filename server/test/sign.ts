import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The send-code body and headers as the client signs them: MD5 of the sorted raw pairs followed by the key, upper case. */
export function signSendMsg(signKey: string, mobile: string, nowS = Math.floor(Date.now() / 1000)) {
  const timestamp = String(nowS);
  const body: Record<string, string> = { mer_user_id: '1', mobile, timestamp };
  const text = Object.keys(body).sort().map((k) => `${k}=${body[k]}`).join('&');
  const sign = bytesToHex(md5(utf8ToBytes(text + signKey))).toUpperCase();
  return { body, headers: { sign, timestamp } };
}

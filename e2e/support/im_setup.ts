import type { BrowserContext } from '@playwright/test';
import WebSocket from 'ws';
import { createImSdk, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';
import { apiSession, baseUrl, issuedUserSig } from './sign_in';

/**
 * An IM SDK in the journey's own process, signed in with a UserSig the context's backend session
 * obtains: for preparing conversations before the phones open. Sign it out before the user's phone
 * signs in (a second sign-in of the same user kicks the first off).
 */
export async function imSession(context: BrowserContext, baseURL: string, userID: string): Promise<V2TIMManager> {
  const res = await context.request.post(`${baseURL}/im/usersig`, { headers: { origin: baseURL } });
  const body = (await res.json()) as { code: number; data: { userSig: string; sdkAppId: number } };
  if (body.code !== 0) throw new Error(`no UserSig for ${userID}`);
  const origin = new URL(baseURL);
  const sdk = createImSdk({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    url: `ws://${origin.host}/im`,
    httpBaseUrl: `${baseURL}/im`,
    storage: null,
  });
  await sdk.initSDK({ sdkAppID: body.data.sdkAppId });
  const r = await sdk.login({ userID, userSig: body.data.userSig });
  if (r.code !== 0) throw new Error(`IM sign-in of ${userID} failed: ${r.code} ${r.desc}`);
  return sdk;
}

/** Sends texts one after the other to a user or a group and answers the sent messages' ids. */
export async function sendTexts(sdk: V2TIMManager, to: { receiver?: string; groupID?: string }, texts: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const text of texts) {
    const created = await sdk.getMessageManager().createTextMessage({ text });
    const sent = await sdk.getMessageManager().sendMessage({ id: created.data!.id, receiver: to.receiver ?? '', groupID: to.groupID ?? '', needReadReceipt: true });
    if (sent.code !== 0) throw new Error(`send failed: ${sent.code} ${sent.desc}`);
    ids.push(sent.data!.msgID);
  }
  return ids;
}

/** Runs `work` as the user's IM session from the journey's process, then signs that session out again. */
export async function asImUser(context: BrowserContext, baseURL: string, userID: string, work: (sdk: V2TIMManager) => Promise<void>): Promise<void> {
  const sdk = await imSession(context, baseURL, userID);
  try {
    await work(sdk);
  } finally {
    await sdk.logout();
    await sdk.unInitSDK();
  }
}

/** An IM SDK in the journey's process signed in as `mobile` through a backend session of its own (no browser context). */
export async function imUserOf(mobile: string): Promise<V2TIMManager> {
  const userSig = await issuedUserSig(await apiSession(mobile));
  const { imSdkAppId } = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { imSdkAppId: number };
  const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `${baseUrl().replace(/^http/, 'ws')}/im`, httpBaseUrl: `${baseUrl()}/im`, storage: null });
  await sdk.initSDK({ sdkAppID: imSdkAppId });
  const r = await sdk.login({ userID: mobile, userSig });
  if (r.code !== 0) throw new Error(`IM sign-in of ${mobile} failed: ${r.code} ${r.desc}`);
  return sdk;
}

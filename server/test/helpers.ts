import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/settings';
import { signSendMsg } from './sign';

export { signSendMsg };

export interface TestServer {
  origin: string;
  settings: ServerSettings;
  app: Awaited<ReturnType<typeof buildApp>>;
  close(): Promise<void>;
}

/** Starts all services on a free port with a fresh temporary data folder. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'lanqi-test-'));
  const settings = loadSettings({ NODE_ENV: 'development', ...env }, { dataDir, port: 0, host: '127.0.0.1', ...overrides });
  const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    settings,
    app,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}


export interface SignedIn {
  uid: string;
  isNewUser: string;
  /** Cookie header value carrying the backend session. */
  cookie: string;
}

/** Signs a number in the way the client does: send-msg, the development SMS outbox, check-code. */
export async function signIn(server: TestServer, mobile: string): Promise<SignedIn> {
  const { body, headers } = signSendMsg(server.settings.signKey, mobile);
  const sent = (await (
    await fetch(`${server.origin}/api/portal-login/send-msg`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  ).json()) as { code: string; msg: string };
  if (sent.code !== '100') throw new Error(`send-msg refused: ${sent.msg}`);
  const { code } = (await (await fetch(`${server.origin}/api/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const res = await fetch(`${server.origin}/api/portal-login/check-code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, pid: '1' }),
  });
  const checked = (await res.json()) as { code: string; msg: string; data: { uid: string; isNewUser: string } };
  if (checked.code !== '100') throw new Error(`check-code refused: ${checked.msg}`);
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { uid: checked.data.uid, isNewUser: checked.data.isNewUser, cookie };
}

export interface ApiCall {
  /** A JSON body (object or raw text); makes the call a POST. */
  json?: unknown;
  /** A form-encoded body; makes the call a POST. */
  form?: Record<string, string>;
  cookie?: string;
  headers?: Record<string, string>;
}

export interface ApiReply {
  status: number;
  headers: Headers;
  // The tests read the replies member by member; a record type per endpoint would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: string; msg: string; data: any };
}

/** One request to the portal backend over real HTTP; `path` is relative to /api/. */
export async function callApi(server: TestServer, path: string, call: ApiCall = {}): Promise<ApiReply> {
  const headers: Record<string, string> = { ...call.headers };
  if (call.cookie) {
    headers.cookie = call.cookie;
    // As the app's own pages send it: a signed-in write names this origin.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'origin')) headers.origin = server.origin;
  }
  let body: string | undefined;
  if (call.form) {
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
    body = new URLSearchParams(call.form).toString();
  } else if (call.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof call.json === 'string' ? call.json : JSON.stringify(call.json);
  }
  const res = await fetch(`${server.origin}/api/${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

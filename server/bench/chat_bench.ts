/**
 * Chat list benchmark (not a test). A conversation of CHAT_BENCH_MESSAGES (100,000) texts is sent
 * through the IM service; then Chromium at 4× CPU slow-down, as the receiving user, taps the
 * conversation and prints: time from the tap to the newest page drawn, message rows in the DOM,
 * the p95 and worst frame during a 5 s fling towards older messages (older pages come in as it
 * goes), the drift in pixels of the row being read on each older-page prepend (goal 0), and the
 * JS heap after a collection. Beside it, the same fling on a plain page of as many fixed rows as
 * the chat drew (the browser's own floor in the same run), and what one drawn row weighs: its
 * elements and the event listeners on them (each is work when a row scrolls in). Needs a built
 * client (`npm run bench:chat` builds it). Settings: CHAT_BENCH_MESSAGES, CHAT_BENCH_PREPENDS (8), CHROMIUM_PATH,
 * CHAT_BENCH_PROFILE (a folder: the CPU profiles and Chromium traces of the opening, open.*, and of
 * the fling, fling.*, with style, layout and paint per frame, and of the plain page's fling, plain-fling.*,
 * are written there; open any in the browser's Performance panel; the main-thread work of each is printed by
 * kind), CHAT_BENCH_TRACE_CATEGORIES (more trace categories for those traces, comma-separated, e.g. "blink,cc"),
 * The fling's main-thread time per frame comes from the renderer's own counters (no trace is recorded for it).
 * CHAT_BENCH_TRACE_ONLY (with CHAT_BENCH_PROFILE: the traces alone, without the CPU profiles, whose sampling slows the frames),
 * CHAT_BENCH_CPU_SLOWDOWN (4: the CPU slow-down of the chat and of the plain page; a higher one shows differences
 * in a frame's cost that the default's spare time hides).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createImSdk, genUserSig, type WebSocketConstructor } from '../../platform/src/im/index';
import { signSendMsg } from '../test/sign';
import { startDevServer } from './dev_server';
import { stopTracing, TRACE_CATEGORIES, workByKind } from './trace';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES ?? 100_000);
const PREPENDS = Number(process.env.CHAT_BENCH_PREPENDS ?? 8);
const SLOWDOWN = Number(process.env.CHAT_BENCH_CPU_SLOWDOWN ?? 4);
const SDK_APP_ID = 1400054321;
const READER = '13800000001';
const PEER = '17712340000';

function startServer(dataDir: string, secret: string): ReturnType<typeof startDevServer> {
  // The conversation is sent as fast as the service takes it: the per-user rate limits are off, unless the
  // environment names them.
  return startDevServer(dataDir, { IM_RATE_SEND: process.env.IM_RATE_SEND ?? 'off', IM_RATE_FRAMES: process.env.IM_RATE_FRAMES ?? 'off', IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: secret });
}

/** The peer sends `n` texts to the reader, many in flight; the last one is "newest". */
async function seed(origin: string, secret: string, n: number): Promise<void> {
  const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: origin.replace(/^http/, 'ws') + '/im', httpBaseUrl: `${origin}/im`, storage: null });
  await sdk.initSDK({ sdkAppID: SDK_APP_ID });
  const r = await sdk.login({ userID: PEER, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: secret, identifier: PEER, expire: 3600 }) });
  if (r.code !== 0) throw new Error(`peer sign-in: ${r.desc}`);
  const mm = sdk.getMessageManager();
  let next = 0;
  const t0 = performance.now();
  const send = async (text: string) => {
    const created = await mm.createTextMessage({ text });
    const sent = await mm.sendMessage({ id: created.data!.id, receiver: READER, groupID: '' });
    if (sent.code !== 0) throw new Error(`send: ${sent.desc}`);
  };
  const worker = async () => {
    while (next < n - 1) {
      const i = next++;
      // Every few texts a long one, so that rows differ in height as in a real chat.
      await send(i % 7 === 0 ? `第 ${i} 条：${'较长的一段消息内容，'.repeat(1 + (i % 5))}` : `第 ${i} 条`);
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  await send('newest');
  console.log(`${n} messages sent in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await sdk.logout();
  // The reader has seen them on another device: the chat opens at the newest message, not the first unread.
  const reader = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: origin.replace(/^http/, 'ws') + '/im', httpBaseUrl: `${origin}/im`, storage: null });
  await reader.initSDK({ sdkAppID: SDK_APP_ID });
  await reader.login({ userID: READER, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: secret, identifier: READER, expire: 3600 }) });
  await reader.getMessageManager().markC2CMessageAsRead({ userID: PEER });
  await reader.logout();
}

/**
 * Frame times while the scroller moves up by 60 px per frame for `ms`; older pages load as it goes.
 * Also how far it really moved (a list stuck at its top waiting for a page moves no rows and costs
 * nothing, so a fast frame only counts with the distance beside it).
 */
async function fling(page: Page, selector: string, ms: number): Promise<{ frames: number[]; moved: number }> {
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<{ frames: number[]; moved: number }>((resolve) => {
        const el = document.querySelector(selector) as HTMLElement;
        const frames: number[] = [];
        const start = performance.now();
        let last = start;
        let moved = 0;
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          const before = el.scrollTop;
          el.scrollTop -= 60;
          moved += before - el.scrollTop;
          if (t - start < ms) requestAnimationFrame(step);
          else resolve({ frames: frames.slice(1), moved: Math.round(moved) });
        };
        requestAnimationFrame(step);
      }),
    { selector, ms },
  );
}

/**
 * Drift of the row being read across each older page put in front, in pixels: the list is taken to
 * its start, the topmost visible row is noted, and once the list has put rows in front (its scroll
 * offset leaves 0) and two frames have passed, the same row's position is read again.
 */
async function prependDrift(page: Page, count: number): Promise<number[]> {
  const drifts: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = await page.evaluate(
      () =>
        new Promise<{ id: string; y: number }>((resolve) => {
          const list = document.querySelector('.lq-msg-list') as HTMLElement;
          list.scrollTop = 0;
          requestAnimationFrame(() => {
            const top = list.getBoundingClientRect().top;
            const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="message-row"]')];
            const anchor = rows.find((r) => r.getBoundingClientRect().top >= top) ?? rows[0];
            resolve({ id: anchor?.dataset.msgId ?? '', y: anchor?.getBoundingClientRect().top ?? NaN });
          });
        }),
    );
    try {
      await page.waitForFunction(() => (document.querySelector('.lq-msg-list') as HTMLElement).scrollTop > 0, undefined, { timeout: 20_000 });
    } catch {
      break; // no older page came: the start of the conversation
    }
    const after = await page.evaluate(
      (id) =>
        new Promise<number>((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => r(document.querySelector<HTMLElement>(`[data-msg-id="${id}"]`)?.getBoundingClientRect().top ?? NaN))),
        ),
      before.id,
    );
    drifts.push(Math.round(after - before.y));
  }
  return drifts;
}

/** Elements and event listeners per drawn message row (its slot in the list and all inside it). */
async function rowWeight(page: Page, cdp: CDPSession): Promise<{ elements: number; listeners: number }> {
  const rows = await page.locator('.lq-msg-slot').count();
  const { result } = await cdp.send('Runtime.evaluate', { expression: `[...document.querySelectorAll('.lq-msg-slot, .lq-msg-slot *')]` });
  const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true });
  const elements = props.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId);
  let listeners = 0;
  for (const p of elements) listeners += (await cdp.send('DOMDebugger.getEventListeners', { objectId: p.value!.objectId! })).listeners.length;
  return { elements: elements.length / Math.max(rows, 1), listeners: listeners / Math.max(rows, 1) };
}

/** The renderer's own counters of main-thread time (seconds, cumulative): cheap enough to leave the frames as they are. */
type MainTime = Record<'TaskDuration' | 'ScriptDuration' | 'RecalcStyleDuration' | 'LayoutDuration', number>;
async function mainTime(cdp: CDPSession): Promise<MainTime> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return { TaskDuration: m.TaskDuration ?? 0, ScriptDuration: m.ScriptDuration ?? 0, RecalcStyleDuration: m.RecalcStyleDuration ?? 0, LayoutDuration: m.LayoutDuration ?? 0 };
}
/** Main-thread time per frame between two readings, in ms: all tasks, and script, style and layout among them. */
const perFrame = (a: MainTime, b: MainTime, frames: number) => {
  const ms = (k: keyof MainTime) => (((b[k] - a[k]) * 1000) / Math.max(frames, 1)).toFixed(2);
  return `${ms('TaskDuration')} ms (script ${ms('ScriptDuration')}, style ${ms('RecalcStyleDuration')}, layout ${ms('LayoutDuration')})`;
};

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
/** Frames that took longer than one 60 Hz interval (a display refresh was missed), as a count and a share. */
const late = (xs: number[]) => {
  const n = xs.filter((x) => x > 17.5).length;
  return `${n} (${((100 * n) / Math.max(xs.length, 1)).toFixed(0)} %)`;
};

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/client/index.html'))) throw new Error('build the client first (vite build)');
  const secret = randomBytes(32).toString('hex');
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-chatbench-'));
  const server = await startServer(dataDir, secret);
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
  const browser = await chromium.launch({ executablePath });
  try {
    await seed(server.origin, secret, MESSAGES);
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
    // Functions handed to the page keep the names the TypeScript loader gives them.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const api = context.request;
    const config = (await (await api.get(`${server.origin}/config.json`)).json()) as { requestSignKey: string };
    const { body, headers } = signSendMsg(config.requestSignKey, READER);
    await api.post(`${server.origin}/api/portal-login/send-msg`, { data: body, headers });
    const { code } = (await (await api.get(`${server.origin}/api/dev/sms?mobile=${READER}`)).json()) as { code: string };
    const checked = (await (await api.post(`${server.origin}/api/portal-login/check-code`, { data: { mobile: READER, code, pid: '1' } })).json()) as { data: { uid: string } };
    const pref = (v: string) => JSON.stringify({ t: 's', v });
    await context.addInitScript(
      (entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)),
      { 'lq.pref.firstTime': pref('true'), 'lq.pref.key_user_id': pref(String(checked.data.uid)), 'lq.pref.key_phone_number': pref(READER) },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.origin}/`);
    await page.locator('.lq-main-tabbar .adm-tab-bar-item').nth(1).tap();
    const row = page.getByTestId('conversation-item').filter({ hasText: PEER });
    await row.waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const profileDir = process.env.CHAT_BENCH_PROFILE;
    // Extra trace categories for a closer look (comma-separated), e.g. "blink,cc".
    const categories = [...TRACE_CATEGORIES, ...(process.env.CHAT_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean)];
    // With CHAT_BENCH_TRACE_ONLY set the traces are recorded without the CPU profile (whose sampling slows every frame).
    const sampling = !process.env.CHAT_BENCH_TRACE_ONLY;
    const record = async (session = cdp) => {
      if (!profileDir) return;
      if (sampling) {
        await session.send('Profiler.enable');
        await session.send('Profiler.start');
      }
      await session.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
    };
    /** Ends the recording, writes its CPU profile and trace as `name`.*, and answers its main-thread work by kind. */
    const take = async (name: string, perFrames = 1, session = cdp) => {
      if (!profileDir) return '';
      if (sampling) {
        const { profile } = await session.send('Profiler.stop');
        writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
      }
      const trace = await stopTracing(session);
      writeFileSync(join(profileDir, `${name}.trace.json`), trace);
      return [...workByKind(trace, { framesThread: true })].sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${(ms / perFrames).toFixed(1)} ms`).join(', ');
    };
    await record();
    const t0 = performance.now();
    await row.tap();
    await page.getByTestId('message-row').filter({ hasText: 'newest' }).waitFor({ timeout: 60_000 });
    const openMs = performance.now() - t0;
    const openWork = await take('open');
    const rowsInDom = await page.getByTestId('message-row').count();
    const weight = await rowWeight(page, cdp);
    await record();
    await cdp.send('Performance.enable');
    const before = await mainTime(cdp);
    const { frames, moved } = await fling(page, '.lq-msg-list', 5000);
    const flingTime = perFrame(before, await mainTime(cdp), frames.length);
    const flingWork = await take('fling', frames.length);
    const rowsAfterFling = await page.getByTestId('message-row').count();
    const drifts = await prependDrift(page, PREPENDS);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    // The browser's floor: the same fling over a plain page of fixed rows, as many as the chat drew.
    const plain = await context.newPage();
    const plainCdp = await context.newCDPSession(plain);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await plain.evaluate(() => Object.assign(globalThis, { __name: (f: unknown) => f }));
    await plain.setContent(
      `<div id="s" style="height:740px;overflow:auto">${Array.from({ length: Math.max(rowsInDom, 1) * 40 }, (_, i) => `<div style="padding:12px;border-bottom:1px solid #eee">第 ${i} 条</div>`).join('')}</div>`,
    );
    await plain.evaluate(() => ((document.getElementById('s') as HTMLElement).scrollTop = 1e9));
    await record(plainCdp);
    await plainCdp.send('Performance.enable');
    const plainBefore = await mainTime(plainCdp);
    const { frames: plainFrames, moved: plainMoved } = await fling(plain, '#s', 5000);
    const plainTime = perFrame(plainBefore, await mainTime(plainCdp), plainFrames.length);
    const plainWork = await take('plain-fling', plainFrames.length, plainCdp);

    console.log(`chat of ${MESSAGES} messages, ${SLOWDOWN}× CPU slow-down (goals: rows ≤ 60, p95 frame ≤ 16.7 ms, drift 0 px, heap ≤ 50 MB)`);
    console.log(`tap → newest page drawn: ${openMs.toFixed(0)} ms`);
    console.log(`message rows in the DOM: ${rowsInDom} after opening, ${rowsAfterFling} after the fling`);
    console.log(`a drawn row: ${weight.elements.toFixed(1)} elements, ${weight.listeners.toFixed(1)} event listeners (a plain page's row: 1 element, no listener)`);
    console.log(`fling 5 s: median frame ${pct(frames, 0.5).toFixed(1)} ms, p95 frame ${pct(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms, ${frames.length} frames, ${late(frames)} late, ${moved} px scrolled; plain page: median ${pct(plainFrames, 0.5).toFixed(1)} ms, p95 ${pct(plainFrames, 0.95).toFixed(1)} ms, worst ${Math.max(...plainFrames).toFixed(1)} ms, ${plainFrames.length} frames, ${late(plainFrames)} late, ${plainMoved} px scrolled`);
    console.log(`main thread per frame of the fling: ${flingTime}; plain page: ${plainTime}`);
    console.log(`drift of the row being read on ${drifts.length} older-page prepends: ${drifts.join(', ')} px`);
    console.log(`JS heap after a collection: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);
    if (profileDir) console.log(`profiled (so slower), main thread from the tap to the newest page: ${openWork}; per frame of the fling: ${flingWork}; per frame of the plain page's fling: ${plainWork}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

/**
 * Start-up benchmark of the web client (not a test). Chromium at 4× CPU slow-down and a mobile
 * network (150 ms round trip, 1.6 Mbps down, 750 kbps up), set through CDP, opens the home feed
 * cold for a guest and for a signed-in user, first visit (empty cache) and repeat visit (same
 * context, reloaded), and beside them a static page (a heading, a paragraph and one cover picture)
 * in the same run. Per case, the median of WEB_BENCH_RUNS (5): LCP, CLS, TBT (long tasks after the
 * first paint), JavaScript bytes on the wire, and for the signed-in user the slowest interaction
 * (Event Timing, tap to next paint) of: switching tabs, opening a post, opening a chat, sending a message, beside
 * a tap on the static page's button that changes its paragraph (the floor of a tap's time to the next paint).
 * The figures are read, and the first tap comes, 2.5 s after the largest paint; 0.4 s before that, the harness
 * (Playwright's script in the page, which goes in on its first locator use) is warmed by a trial tap on the first
 * tab to be tapped, the CPU unthrottled for that moment only, so that the first tap does not come right behind
 * the harness's own long task (see `warmHarness`).
 * Needs a built client (`npm run bench:web` builds it). Settings: WEB_BENCH_RUNS, CHROMIUM_PATH,
 * WEB_BENCH_PROFILE (a folder: each interaction's Chromium trace, `<step>.trace.json`, and CPU profile,
 * `<step>.cpuprofile`, are written there, and the main thread's work from the tap to the next paint is
 * printed by kind — script, style, layout, paint — with the functions that took longest, the tap's phases
 * (input delay, handlers, to the paint) and the tasks the span holds; the first step's trace runs from the
 * page's load, and its long tasks (over 10 ms) after the feed's paint are printed too, with what each ran),
 * WEB_BENCH_SAMPLING_US (the CPU profile's sampling interval, 100 µs), WEB_BENCH_TRACE_CATEGORIES (trace categories
 * added, comma-separated), WEB_BENCH_ONLY (`flows`: the static page
 * and the signed-in user alone, for the interactions).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { signSendMsg } from '../test/sign';
import { startDevServer } from './dev_server';
import { stopTracing, TRACE_CATEGORIES, workKind, type TraceEvent } from './trace';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.WEB_BENCH_RUNS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const VIEWPORT = { width: 360, height: 740 };
const ONLY_FLOWS = process.env.WEB_BENCH_ONLY === 'flows';

/** Observers installed before any script of the page: LCP, layout shifts, long tasks, interactions. */
function installObservers(): void {
  const w = window as unknown as { __perf: { lcp: number; cls: number; fcp: number; long: { start: number; duration: number }[]; inp: number } };
  w.__perf = { lcp: 0, cls: 0, fcp: 0, long: [], inp: 0 };
  const p = w.__perf;
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      p.lcp = e.startTime;
      // Tells the bench the feed has drawn (see feedDrawn), without it polling the page.
      const element = (e as PerformanceEntry & { element?: Element | null }).element;
      if (element?.closest('.lq-card')) (window as unknown as { __benchFeedDrawn?: () => void }).__benchFeedDrawn?.();
    }),
  ).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
      if (!s.hadRecentInput) p.cls += s.value;
    }),
  ).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (p.fcp = e.startTime))).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => p.long.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      if ((e as PerformanceEntry & { interactionId?: number }).interactionId) p.inp = Math.max(p.inp, e.duration);
    }),
  ).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

interface Figures {
  lcp: number;
  cls: number;
  tbt: number;
  jsBytes: number;
  inp?: number;
  steps?: Record<string, number>;
}

async function throttle(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; jsBytes: () => number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return { cdp, jsBytes: () => bytes };
}

/** How long the page is left quiet after its largest paint before its figures are read (and the first tap comes). */
const SETTLE_MS = 2500;
/** Before the end of the settle time by this much, the harness is warmed (see `warmHarness`). */
const WARM_BEFORE_END_MS = 400;

async function readFigures(page: Page, jsBytes: number, warm?: () => Promise<void>): Promise<Figures> {
  // Quiet for a while after the largest paint, so that late shifts and long tasks are counted.
  if (warm) {
    await page.waitForTimeout(SETTLE_MS - WARM_BEFORE_END_MS);
    await warm();
    await page.waitForTimeout(WARM_BEFORE_END_MS);
  } else await page.waitForTimeout(SETTLE_MS);
  const p = await page.evaluate(() => (window as unknown as { __perf: { lcp: number; cls: number; fcp: number; long: { start: number; duration: number }[] } }).__perf);
  const tbt = p.long.filter((t) => t.start >= p.fcp).reduce((n, t) => n + Math.max(0, t.duration - 50), 0);
  return { lcp: p.lcp, cls: p.cls, tbt, jsBytes };
}

type Case = 'static' | 'guest' | 'signed-in';

/**
 * Resolves the next time a page of the context paints a feed card as its largest content. The page tells it
 * through a binding called by its LCP observer: a locator's wait would poll the page, and at 4× CPU that
 * polling's own script lands in the start-up being measured.
 */
async function feedDrawn(context: BrowserContext): Promise<() => Promise<void>> {
  let waiting: (() => void) | null = null;
  await context.exposeBinding('__benchFeedDrawn', () => waiting?.());
  return () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the feed did not draw in 60 s')), 60_000);
      waiting = () => {
        clearTimeout(timer);
        waiting = null;
        resolve();
      };
    });
}

async function visit(page: Page, url: string, kind: Case, drawn: (() => Promise<void>) | null): Promise<void> {
  const feed = drawn?.();
  await page.goto(url, { waitUntil: 'load' });
  if (kind === 'static') await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  else await feed;
}

async function signedInState(context: BrowserContext, origin: string, mobile: string): Promise<void> {
  const api = context.request;
  const config = (await (await api.get(`${origin}/config.json`)).json()) as { requestSignKey: string };
  const { body, headers } = signSendMsg(config.requestSignKey, mobile);
  const sent = (await (await api.post(`${origin}/api/portal-login/send-msg`, { data: body, headers })).json()) as { code: string; msg: string };
  if (String(sent.code) !== '100') throw new Error(`send-msg: ${sent.msg}`);
  const { code } = (await (await api.get(`${origin}/api/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const checked = (await (await api.post(`${origin}/api/portal-login/check-code`, { data: { mobile, code, pid: '1' } })).json()) as { code: string; data: { uid: string } };
  if (String(checked.code) !== '100') throw new Error('check-code refused');
  const pref = (v: string) => JSON.stringify({ t: 's', v });
  const prefs = { 'lq.pref.firstTime': pref('true'), 'lq.pref.key_user_id': pref(String(checked.data.uid)), 'lq.pref.key_phone_number': pref(mobile) };
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (!localStorage.getItem(k)) localStorage.setItem(k, v);
  }, prefs);
}

type CpuProfile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; startTime: number; samples?: number[]; timeDeltas?: number[] };

/** The functions that took longest (self time, ms) in the CPU profile between two trace times (µs). */
function topFunctions(profile: CpuProfile, start: number, end: number, count: number): [string, number][] {
  const self = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  let t = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    t += deltas[i];
    if (t >= start && t <= end) self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = self.get(node.id);
    if (!ms) continue;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
  }
  return [...byFunction].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, count);
}

/** The renderer main thread of a trace that ran the page (the one with interactions or, else, the most tasks). */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const weight = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && (e.name === 'EventTiming' || e.name === 'RunTask')).length;
  return mains.map((m) => [m, weight(m)] as const).sort((a, b) => b[1] - a[1])[0]?.[0];
}

const TASK_PARTS = /^(EventDispatch|FireAnimationFrame|TimerFire|FireIdleCallback|HandlePostMessage|RunMicrotasks|FunctionCall|UpdateLayoutTree|Layout|Paint|Commit|MajorGC|MinorGC|XHRReadyStateChange|ParseHTML|EvaluateScript|v8\.compile)$/;

/** The main thread's tasks from `start` to `end` (µs) lasting at least `minMs`, each with what it ran. */
function tasksIn(events: TraceEvent[], main: { pid: number; tid: number }, profile: CpuProfile | null, start: number, end: number, minMs: number): string[] {
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.ts < end && e.ts + e.dur! > start && e.dur! >= minMs * 1000).sort((a, b) => a.ts - b.ts);
  return tasks.map((task) => {
    const parts = new Map<string, number>();
    for (const e of mine) {
      if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur! || !TASK_PARTS.test(e.name) || e.dur! < 500) continue;
      const data = e.args?.data as { type?: string; functionName?: string } | undefined;
      const name = e.name === 'EventDispatch' ? `${data?.type ?? 'event'}` : e.name;
      if (!parts.has(name)) parts.set(name, e.dur! / 1000);
    }
    const fns = profile ? topFunctions(profile, task.ts, task.ts + task.dur!, 3).map(([k, ms]) => `${k} ${ms.toFixed(1)}`) : [];
    const what = [...parts].slice(0, 6).map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ');
    return `@${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms ${(task.dur! / 1000).toFixed(1).padStart(5)} ms  ${what}${fns.length ? ` | ${fns.join('; ')}` : ''}`;
  });
}

/**
 * The main thread's work inside the slowest interaction of a trace (its Event Timing span, tap to next paint):
 * milliseconds by kind, nested events counted once under the outermost kind, the tap's phases (waiting for the
 * main thread, its handlers, then to the paint), the tasks in the span and the functions that took longest (self
 * time) in the CPU profile over it.
 */
function summarise(traceText: string, profile: CpuProfile): string {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = mainThread(events);
  if (!main) return '  (no renderer main thread in the trace)';
  const timings = events.filter((e) => e.name === 'EventTiming' && e.ph === 'b' && (e.args?.data?.interactionId ?? 0) > 0);
  const slowest = timings.sort((a, b) => (b.args?.data?.duration ?? 0) - (a.args?.data?.duration ?? 0))[0];
  if (!slowest) return '  (no interaction in the trace)';
  const data = slowest.args!.data as { duration: number; timeStamp: number; processingStart: number; processingEnd: number; type?: string };
  const start = slowest.ts;
  const end = start + data.duration * 1000;
  const byKind = new Map<string, number>();
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur && e.ts < end && e.ts + e.dur > start).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let coveredTo = 0;
  for (const e of onMain) {
    const kind = workKind(e.name);
    if (!kind || e.ts + e.dur! <= coveredTo) continue;
    const from = Math.max(e.ts, start, coveredTo);
    const to = Math.min(e.ts + e.dur!, end);
    if (to > from) byKind.set(kind, (byKind.get(kind) ?? 0) + (to - from) / 1000);
    coveredTo = Math.max(coveredTo, e.ts + e.dur!);
  }
  const top = topFunctions(profile, start, end, 8);
  const kinds = [...byKind].map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ');
  const phases = `input delay ${(data.processingStart - data.timeStamp).toFixed(1)}, handlers ${(data.processingEnd - data.processingStart).toFixed(1)}, to the paint ${(data.timeStamp + data.duration - data.processingEnd).toFixed(1)}`;
  const tasks = tasksIn(events, main, profile, start, end, 2);
  return [
    `  ${data.type ?? ''} ${data.duration} ms (${phases}): ${kinds || 'no main-thread work'}`,
    ...top.map(([k, ms]) => `    ${ms.toFixed(1).padStart(6)} ms  ${k}`),
    '  tasks from the tap (ms after it, length, what ran):',
    ...tasks.map((t) => `    ${t}`),
  ].join('\n');
}

/** The long tasks (over 10 ms) of a trace from the page's load, from the feed's paint (its LCP) on, with what each ran. */
function summariseStart(traceText: string, profile: CpuProfile): string {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = mainThread(events);
  if (!main) return '  (no renderer main thread in the trace)';
  const lcp = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.pid === main.pid).at(-1);
  const from = lcp?.ts ?? 0;
  const lines = tasksIn(events, main, profile, from, Infinity, 10);
  return [`  long tasks after the feed's paint: ${lines.length}`, ...lines.map((t) => `    ${t}`)].join('\n');
}

/** Tap → next paint of each interaction (Event Timing), per step; the slowest is the page's INP over these flows. */
const profileDir = process.env.WEB_BENCH_PROFILE;
/** The CPU profile's sampling interval (µs): the finer, the more the profiler itself slows the page. */
const SAMPLING_US = Number(process.env.WEB_BENCH_SAMPLING_US ?? 100);
/** Trace categories added to the usual ones (comma-separated), e.g. `disabled-by-default-devtools.timeline.invalidationTracking`. */
const EXTRA_CATEGORIES = (process.env.WEB_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean);

/** Starts a Chromium trace and a CPU profile (with a profile folder only). */
async function record(cdp: CDPSession): Promise<void> {
  if (!profileDir) return;
  mkdirSync(profileDir, { recursive: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...EXTRA_CATEGORIES] } });
  await cdp.send('Profiler.start');
}

/** Ends what `record` started, writes both under `name` and prints what `summary` makes of them. */
async function keep(cdp: CDPSession, name: string, summary: (trace: string, profile: CpuProfile) => string): Promise<void> {
  if (!profileDir) return;
  const { profile } = await cdp.send('Profiler.stop');
  const trace = await stopTracing(cdp);
  const file = name.replace(/[^a-z0-9]+/gi, '_');
  writeFileSync(join(profileDir, `${file}.cpuprofile`), JSON.stringify(profile));
  writeFileSync(join(profileDir, `${file}.trace.json`), trace);
  console.log(`${name}:\n${summary(trace, profile)}`);
}

/**
 * Playwright's own script goes into the page on its first locator use (55 to 65 ms of one task at 4× CPU): the
 * first tap would come right behind it. It is put in during the settle time instead, by the same checks the first
 * tap makes (a trial tap: actionability and hit target, no events), with the CPU unthrottled for that moment only,
 * so that the harness's task is short and not a long task of the page's.
 */
async function warmHarness(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    await page.locator(TAB_ITEMS).nth(1).tap({ trial: true });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
}

const TAB_ITEMS = '.lq-main-tabbar .adm-tab-bar-item';

async function flows(page: Page, cdp: CDPSession): Promise<Record<string, number>> {
  const steps: Record<string, number> = {};
  // The first step's recording began with the page's load (see measure): its summary shows the start-up's long tasks too.
  const take = async (name: string, summary = summarise) => {
    await page.waitForTimeout(400);
    await keep(cdp, name, summary);
    steps[name] = await page.evaluate(() => {
      const p = (window as unknown as { __perf: { inp: number } }).__perf;
      const v = p.inp;
      p.inp = 0;
      return v;
    });
  };
  const tabs = page.locator(TAB_ITEMS);
  await tabs.nth(1).tap();
  await page.getByTestId('conversation-page').waitFor();
  await take('tab: messages', (trace, profile) => `${summariseStart(trace, profile)}\n${summarise(trace, profile)}`);
  await record(cdp);
  await tabs.nth(2).tap();
  await take('tab: contacts');
  await record(cdp);
  await tabs.nth(3).tap();
  await take('tab: me');
  await record(cdp);
  await tabs.nth(0).tap();
  await take('tab: home');
  await record(cdp);
  await page.locator('.lq-card').first().tap();
  await page.locator('.lq-route').nth(2).waitFor({ timeout: 30_000 });
  await take('open a post');
  await page.goBack();
  await page.waitForTimeout(400);
  await tabs.nth(1).tap();
  await page.waitForTimeout(400);
  await page.evaluate(() => ((window as unknown as { __perf: { inp: number } }).__perf.inp = 0));
  const row = page.getByTestId('conversation-item').first();
  await row.waitFor({ timeout: 30_000 });
  await record(cdp);
  await row.tap();
  await page.getByTestId('chat-screen').waitFor({ timeout: 30_000 });
  await take('open a chat');
  // Typing is not timed (the field's own keystrokes); the tap on send is.
  await page.locator('textarea.lq-input-text').fill(`bench ${Date.now()}`);
  await page.waitForTimeout(400);
  await page.evaluate(() => ((window as unknown as { __perf: { inp: number } }).__perf.inp = 0));
  await record(cdp);
  await page.getByRole('button', { name: '发送' }).tap();
  await page.getByTestId('message-row').filter({ has: page.getByText(/^bench \d+$/) }).last().waitFor({ timeout: 30_000 });
  await take('send a message');
  return steps;
}

/** The floor of a tap's time to the next paint here: the static page's button changing its paragraph's text. */
async function staticTap(page: Page): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __perf: { inp: number } }).__perf.inp = 0));
  await page.getByRole('button').tap();
  await page.waitForTimeout(400);
  return page.evaluate(() => (window as unknown as { __perf: { inp: number } }).__perf.inp);
}

async function measure(browser: Browser, url: string, kind: Case, origin: string): Promise<{ first: Figures; repeat: Figures }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    if (kind === 'signed-in') await signedInState(context, origin, '13800000001');
    else if (kind === 'guest') await context.addInitScript(() => localStorage.setItem('lq.pref.firstTime', JSON.stringify({ t: 's', v: 'true' })));
    await context.addInitScript(installObservers);
    const drawn = kind === 'static' ? null : await feedDrawn(context);
    let page = await context.newPage();
    let t = await throttle(context, page);
    if (kind === 'signed-in') await record(t.cdp);
    await visit(page, url, kind, drawn);
    const first = await readFigures(page, t.jsBytes(), kind === 'signed-in' ? () => warmHarness(page, t.cdp) : undefined);
    if (kind === 'signed-in') {
      first.steps = await flows(page, t.cdp);
      first.inp = Math.max(...Object.values(first.steps));
    } else if (kind === 'static') first.inp = await staticTap(page);
    await page.close();
    if (ONLY_FLOWS) return { first, repeat: first };
    // Repeat visit: the same browser cache, a fresh page.
    page = await context.newPage();
    t = await throttle(context, page);
    await visit(page, url, kind, drawn);
    const repeat = await readFigures(page, t.jsBytes());
    return { first, repeat };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function staticSite(cover: Buffer): Promise<{ url: string; close: () => void }> {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>静态页</title>
<style>body{margin:0;font:16px sans-serif}h1{font-size:20px;margin:12px}p{margin:12px}img{width:336px;height:252px;margin:0 12px;display:block}</style></head>
<body><h1>门户文章</h1><p>${'一段介绍文字。'.repeat(12)}</p><img src="/cover.webp" alt="">
<button onclick="this.previousElementSibling.previousElementSibling.textContent='${'另一段文字。'.repeat(12)}'">展开</button></body></html>`;
  const server = createServer((req, res) => {
    if (req.url === '/cover.webp') res.writeHead(200, { 'content-type': 'image/webp' }).end(cover);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, close: () => server.close() })));
}


async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/client/index.html'))) throw new Error('build the client first (vite build)');
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-webbench-'));
  const server = await startDevServer(dataDir);
  const site = await staticSite(readFileSync(join(root, 'server/static/seed/covers/c1.webp')));
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
  const browser = await chromium.launch({ executablePath });
  try {
    const all: { name: string; kind: Case; url: string }[] = [
      { name: 'static page', kind: 'static', url: site.url },
      { name: 'home feed, guest', kind: 'guest', url: `${server.origin}/` },
      { name: 'home feed, signed in', kind: 'signed-in', url: `${server.origin}/` },
    ];
    const cases = all.filter((c) => !ONLY_FLOWS || c.kind !== 'guest');
    const results = new Map<string, { first: Figures; repeat: Figures }[]>();
    // Cases in turns, so that the machine's noise falls on all of them alike.
    for (let r = 0; r < RUNS; r++) for (const c of cases) results.set(c.name, [...(results.get(c.name) ?? []), await measure(browser, c.url, c.kind, server.origin)]);
    console.log(`4× CPU, ${NETWORK.latency} ms RTT, 1.6 Mbps down; medians of ${RUNS} (goals: LCP 1500 ms, CLS 0.02, TBT 150 ms, INP 100 ms)`);
    console.log(`${'case'.padEnd(34)} ${'LCP ms'.padStart(7)} ${'CLS'.padStart(6)} ${'TBT ms'.padStart(7)} ${'JS KiB'.padStart(7)} ${'INP ms'.padStart(7)}`);
    for (const c of cases) {
      for (const visitKind of ONLY_FLOWS ? (['first'] as const) : (['first', 'repeat'] as const)) {
        const runs = results.get(c.name)!.map((x) => x[visitKind]);
        const inp = runs.map((f) => f.inp).filter((v): v is number => v !== undefined);
        console.log(
          `${`${c.name}, ${visitKind} visit`.padEnd(34)} ${median(runs.map((f) => f.lcp)).toFixed(0).padStart(7)} ${median(runs.map((f) => f.cls)).toFixed(3).padStart(6)} ${median(runs.map((f) => f.tbt)).toFixed(0).padStart(7)} ${(median(runs.map((f) => f.jsBytes)) / 1024).toFixed(0).padStart(7)} ${(inp.length ? median(inp).toFixed(0) : '').padStart(7)}`,
        );
        const steps = runs.map((f) => f.steps).filter((v): v is Record<string, number> => v !== undefined);
        if (steps.length) {
          const names = Object.keys(steps[0]);
          console.log(`  interactions (median ms): ${names.map((n) => `${n} ${median(steps.map((x) => x[n] ?? 0)).toFixed(0)}`).join(', ')}`);
        }
      }
    }
  } finally {
    await browser.close();
    site.close();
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

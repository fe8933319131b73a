import type { CDPSession } from '@playwright/test';

/** What the Performance panel records: tasks, style, layout, paint, scripts, frames and interactions. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'latencyInfo'];

/** Ends the trace and reads it back whole from its stream. */
export async function stopTracing(cdp: CDPSession): Promise<string> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/** The kind of main-thread work a trace event stands for, or null for a wrapper counted by its children. */
export function workKind(name: string): string | null {
  if (/^(FunctionCall|EvaluateScript|v8\.run|V8\.Execute|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction)$/.test(name)) return 'script';
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles' || name === 'ParseAuthorStyleSheet') return 'style';
  if (name === 'Layout' || name === 'IntersectionObserverController::computeIntersections') return 'layout';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode Image)$/.test(name)) return 'paint';
  if (name === 'MinorGC' || name === 'MajorGC' || name === 'V8.GC_SCAVENGER' || name.startsWith('V8.GC')) return 'gc';
  return null;
}

/** A Chromium trace event, with the fields the benches read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { duration?: number; interactionId?: number; type?: string } };
}

/**
 * The renderer main thread's work in a whole trace, in milliseconds by kind, each moment counted
 * under the innermost event that has a kind: a layout that a script forces (reading a scroll
 * offset after the page changed) counts as layout, not as the script's.
 */
export function workByKind(traceText: string, { framesThread = false } = {}): Map<string, number> {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A trace holds each renderer's main thread; `framesThread` takes the one that ran the most animation frames
  // (a page opened later may run in a process of its own, not the first one named).
  const frames = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'FireAnimationFrame').length;
  const main = framesThread ? mains.map((t) => [t, frames(t)] as const).sort((a, b) => b[1] - a[1])[0]?.[0] : mains[0];
  const byKind = new Map<string, number>();
  if (!main) return byKind;
  const spans = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Open spans, outermost first, each with the kind it counts under and the time it has to itself so far.
  const open: { end: number; kind: string | null; at: number }[] = [];
  const count = (upTo: number) => {
    const top = open.at(-1);
    if (!top) return;
    if (top.kind && upTo > top.at) byKind.set(top.kind, (byKind.get(top.kind) ?? 0) + (upTo - top.at) / 1000);
    top.at = Math.max(top.at, upTo);
  };
  const close = (until: number) => {
    while (open.length && open.at(-1)!.end <= until) {
      const done = open.at(-1)!;
      count(done.end);
      open.pop();
      const parent = open.at(-1);
      if (parent) parent.at = Math.max(parent.at, done.end);
    }
  };
  for (const e of spans) {
    close(e.ts);
    count(e.ts);
    open.push({ end: e.ts + e.dur!, kind: workKind(e.name) ?? open.at(-1)?.kind ?? null, at: e.ts });
  }
  close(Infinity);
  return byKind;
}

import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { threadCpuMs } from '../src/im/thread_link';

/**
 * The bare relay the IM service is measured against: each client names itself in its first frame;
 * every later frame is parsed and forwarded to its recipient with one write. Nothing is stored,
 * checked or acknowledged. Prints {"port": n} when ready, and answers each "elu" line on stdin
 * with the event-loop utilisation and the CPU time of the process and of its (one working) thread
 * since the previous one.
 */
const sockets = new Map<string, WebSocket>();
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (ws) => {
  let me = '';
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { login?: string; to?: string; text?: string };
    if (frame.login !== undefined) {
      me = frame.login;
      sockets.set(me, ws);
      ws.send('{"ok":true}');
      return;
    }
    sockets.get(frame.to ?? '')?.send(JSON.stringify({ from: me, text: frame.text }));
  });
  ws.on('close', () => {
    if (sockets.get(me) === ws) sockets.delete(me);
  });
});
wss.on('listening', () => process.stdout.write(JSON.stringify({ port: (wss.address() as { port: number }).port }) + '\n'));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
let mark = performance.eventLoopUtilization();
let cpuMark = process.cpuUsage();
let mainMark = threadCpuMs();
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'elu') return;
  const now = performance.eventLoopUtilization();
  const cpu = process.cpuUsage(cpuMark);
  const main = threadCpuMs();
  process.stdout.write(JSON.stringify({ elu: performance.eventLoopUtilization(now, mark).utilization, cpuMs: (cpu.user + cpu.system) / 1000, mainCpuMs: main - mainMark }) + '\n');
  mark = now;
  cpuMark = process.cpuUsage();
  mainMark = main;
});

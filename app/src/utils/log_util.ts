/**
 * Application logger (always on) and development loggers (silent in production builds).
 * Lines go to the console through `FileLogPrinter`, which also keeps them in a bounded buffer.
 */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogEvent {
  level: LogLevel;
  message: string;
  time: Date;
}

export class MyLogFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

const MAX_BUFFER = 200_000;

export class FileLogPrinter {
  /** In-memory copy of what was printed; nothing reads it out. */
  buffer = '';

  format(event: LogEvent): string[] {
    const head = `┌ ${event.time.toISOString()} ${event.level.toUpperCase()}`;
    return [head, ...event.message.split('\n').map((l) => `│ ${l}`), '└'];
  }

  print(event: LogEvent): void {
    let lines: string[];
    try {
      lines = this.format(event);
    } catch (err) {
      console.error(err, (err as Error)?.stack);
      return;
    }
    this.buffer += lines.join('\n') + '\n';
    if (this.buffer.length > MAX_BUFFER) this.buffer = this.buffer.slice(-MAX_BUFFER / 2);
    const out = event.level === 'error' ? console.error : event.level === 'warning' ? console.warn : console.log;
    for (const line of lines) {
      try {
        out(line);
      } catch (err) {
        console.error(err, (err as Error)?.stack);
        return;
      }
    }
  }
}

class Logger {
  constructor(
    private readonly filter: { shouldLog(e: LogEvent): boolean },
    private readonly printer: { print(e: LogEvent): void },
  ) {}

  log(level: LogLevel, message: string): void {
    const event = { level, message, time: new Date() };
    if (this.filter.shouldLog(event)) this.printer.print(event);
  }
}

let appLogger: Logger | null = null;
export const appLogPrinter = new FileLogPrinter();

function logger(): Logger {
  appLogger ??= new Logger(new MyLogFilter(), appLogPrinter);
  return appLogger;
}

/** Error log: backend rejections and kit errors. */
export function logE(text: string): void {
  logger().log('error', text);
}

/** Information log: listener notes. */
export function logI(text: string): void {
  logger().log('info', text);
}

/** Development builds only. */
export const isDevBuild: boolean = import.meta.env?.DEV ?? false;

class DevelopmentFilter {
  shouldLog(): boolean {
    return isDevBuild;
  }
}

/** A short-lived development logger, made per message, silent in release builds. */
export function devLog(level: Extract<LogLevel, 'debug' | 'info'>, text: string): void {
  new Logger(new DevelopmentFilter(), new FileLogPrinter()).log(level, text);
}

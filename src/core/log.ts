// The one log of the app. Lines carry their module's prefix ("feed: ...");
// a thrown value is written as its message, never as a dump of the object.
import { errorMessage } from './app_error';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go: the console, or a worker's relay to its parent. */
export type LogSink = (level: LogLevel, message: string, details: readonly unknown[]) => void;

const rank: Readonly<Record<LogLevel, number>> = { debug: 10, info: 20, warn: 30, error: 40 };

const consoleSink: LogSink = (level, message, details) => {
  // Looked up at each call, so a test's spy on the console sees the line.
  const write =
    level === 'error'
      ? console.error
      : level === 'warn'
        ? console.warn
        : level === 'info'
          ? console.info
          : console.debug;
  write(message, ...details);
};

let threshold: LogLevel = 'info';
let sink: LogSink = consoleSink;

/** Lines below `level` are dropped. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** Sends every line to `next` (the console again when null). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const describe = (detail: unknown): unknown =>
  detail instanceof Error ? errorMessage(detail) : detail;

function write(level: LogLevel, message: string, details: readonly unknown[]): void {
  if (rank[level] < rank[threshold]) return;
  sink(level, message, details.map(describe));
}

export const log = {
  debug: (message: string, ...details: unknown[]): void => write('debug', message, details),
  info: (message: string, ...details: unknown[]): void => write('info', message, details),
  warn: (message: string, ...details: unknown[]): void => write('warn', message, details),
  error: (message: string, ...details: unknown[]): void => write('error', message, details),
};

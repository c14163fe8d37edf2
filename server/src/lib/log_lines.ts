import { Writable } from 'node:stream';

/**
 * Turns the logger's JSON lines into short lines a person reads in a terminal: one line per
 * finished request ("12:03:04 GET /api/v1/posts 200 4 ms"), warnings and errors with their
 * message. The logger writes a request's start and its end as two records and only the start
 * names the method and path, so the start is held back until its end arrives.
 */
export function readableLog(out: NodeJS.WritableStream): Writable {
  // Requests that never finish (a live connection cut at a stop) must not pile up.
  const started = new Map<string, string>();
  const maxStarted = 1000;
  let pending = '';
  const handle = (line: string) => {
    let record: LogRecord;
    try {
      record = JSON.parse(line) as LogRecord;
    } catch {
      if (line.trim()) out.write(`${line}\n`);
      return;
    }
    const shown = logLine(record, started);
    if (started.size > maxStarted) started.delete(started.keys().next().value as string);
    if (shown) out.write(`${shown}\n`);
  };
  return new Writable({
    write(chunk, _enc, done) {
      pending += String(chunk);
      let end = pending.indexOf('\n');
      while (end >= 0) {
        handle(pending.slice(0, end));
        pending = pending.slice(end + 1);
        end = pending.indexOf('\n');
      }
      done();
    },
    final(done) {
      if (pending) handle(pending);
      pending = '';
      done();
    },
  });
}

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; type?: string };
}

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** The line one record prints, or null for a request's start (printed with its end). */
export function logLine(record: LogRecord, started: Map<string, string>): string | null {
  const clock = clockText(record.time);
  if (record.req?.method && record.reqId && !record.res) {
    started.set(record.reqId, `${record.req.method} ${record.req.url ?? ''}`);
    return null;
  }
  if (record.res?.statusCode !== undefined && record.reqId && record.msg === 'request completed') {
    const request = started.get(record.reqId) ?? '(request)';
    started.delete(record.reqId);
    const took = record.responseTime === undefined ? '' : ` ${Math.round(record.responseTime)} ms`;
    return `${clock} ${request} ${record.res.statusCode}${took}`;
  }
  // The server prints the address it listens on itself, once; the framework's own lines repeat it per interface.
  if (record.msg?.startsWith('Server listening at ')) return null;
  const level = levelNames[record.level ?? 30] ?? 'info';
  const tag = level === 'info' ? '' : `${level} `;
  const reason = record.err?.message && record.err.message !== record.msg ? `: ${record.err.message}` : '';
  const about = record.reqId && started.has(record.reqId) ? ` (${started.get(record.reqId)})` : '';
  return `${clock} ${tag}${record.msg ?? ''}${reason}${about}`;
}

function clockText(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

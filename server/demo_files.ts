// Demo mode's own content: sample feeds, pictures, article pages and catalogues.
// Text files name the server as {{origin}}, filled in from the request, so the
// catalogues and feeds point back at whichever address the browser used; times are
// written relative to now ({{ago:3h}}, {{ago-iso:2d}}) so the lists look fresh.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { extname } from 'node:path';
import { contentTypeOf, safeJoin } from './static_files.ts';

const templated = new Set(['.xml', '.json', '.html']);

export interface DemoFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The origin the browser reached us at: the connection's own scheme (a TLS
 * socket is https) and the Host it named; only a plain host[:port] is trusted.
 */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host ?? '';
  const scheme = (req.socket as Partial<TLSSocket>).encrypted === true ? 'https' : 'http';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${scheme}://${host}`
    : null;
}

const units: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number): string => String(n).padStart(2, '0');

/** RFC 822 in local time with the local offset, as feeds usually write it. */
export function toRfc822(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const zone = `${offset >= 0 ? '+' : '-'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return (
    `${days[date.getDay()]}, ${pad(date.getDate())} ${months[date.getMonth()]} ${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${zone}`
  );
}

/** Fills the placeholders of a demo text file. */
export function fillTemplate(text: string, origin: string, now: number): string {
  return text
    .replaceAll('{{origin}}', origin)
    .replace(
      /\{\{ago(-iso)?:(\d+)([mhd])\}\}/g,
      (_all, iso: string | undefined, n: string, unit: string) => {
        const date = new Date(now - Number(n) * (units[unit] ?? 0));
        return iso ? date.toISOString().replace(/\.\d{3}Z$/, '+00:00') : toRfc822(date);
      },
    );
}

/** Reads `relPath` below `demoDir`, with {{origin}} replaced in text files. */
export async function readDemoFile(
  demoDir: string,
  relPath: string,
  origin: string,
  now = Date.now(),
): Promise<DemoFile | null> {
  const path = safeJoin(demoDir, relPath.startsWith('/') ? relPath : `/${relPath}`);
  if (!path) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    return null;
  }
  const body = templated.has(extname(path).toLowerCase())
    ? Buffer.from(fillTemplate(bytes.toString('utf8'), origin, now), 'utf8')
    : bytes;
  return { status: 200, contentType: contentTypeOf(path), body };
}

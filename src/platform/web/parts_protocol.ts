// Messages between the page and the worker that asks the local server's
// many-fetch and reads its answer, so that the page's thread never handles
// the bodies' bytes one chunk at a time. Each ask has an id; its answer is a
// status, then its parts (bodies handed over, not copied), then an end.
import type { Part } from './fetch_parts';

export type PartsRequest =
  { kind: 'ask'; id: number; endpoint: string; body: string } | { kind: 'cancel'; id: number };

export type PartsReply =
  | { kind: 'ready' }
  | { kind: 'status'; id: number; status: number }
  | { kind: 'part'; id: number; part: Part }
  | { kind: 'end'; id: number }
  /** `unreachable` when the server could not be reached at all, `aborted` when the ask was cancelled. */
  | { kind: 'failed'; id: number; message: string; unreachable: boolean; aborted: boolean };

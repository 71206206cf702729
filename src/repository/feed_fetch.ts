// One channel address to its entries: request, check the status, decode,
// read. Request failures and a status other than 200 fail the call; a body
// that cannot be read as a feed gives no entries from a single fetch, and
// fails its channel with "not_a_feed" in a fetch of many, whose callers say
// why each channel gave nothing.
import type { JobRunner, Job } from '../platform/platform';
import type { HttpResponse, HttpServ } from '../services/http_serv';
import { requireOk } from './repo_base';
import { hostOf } from '../shared/utils';
import type { RssItem } from '../rss/rss_item';
import type { VideoEntity } from '../models/video_entity';
import {
  newsFromColumns,
  readNewsChannel,
  readNewsJob,
  readVideoBody,
  readVideoJob,
  videosFromColumns,
  type FeedBody,
  type FeedOutcome,
  type NewsColumns,
  type ReadChannel,
  type VideoColumns,
} from '../rss/feed_jobs';
import { AppError } from '../core/app_error';
import { log } from '../core/log';

async function download(http: HttpServ, url: string): Promise<HttpResponse> {
  const response = await http.getRequest(url);
  requireOk(response.status);
  return response;
}

// Logs say which channel and why (the reader's message, with its module's
// prefix), never what the body held.
function logUnreadable(url: string, why: string): void {
  log.error(`feed: ${hostOf(url) || url.split('?')[0]} is unreadable (${why})`);
}

/** What one fetch of a channel gave: its entries, and its own title ("" when unreadable). */
export type ChannelRead<T> = ReadChannel<T>;

const bodyOf = (response: HttpResponse): FeedBody => ({
  body: response.body,
  contentType: response.contentType,
  url: response.url,
});

/** Reads a fetched news feed: its articles and title. Throws when it is no feed. */
export function readNewsResponse(response: HttpResponse): ChannelRead<RssItem> {
  return readNewsChannel(bodyOf(response));
}

/** Reads a fetched video feed: its videos and title. Throws when it is no video feed. */
export function readVideoResponse(response: HttpResponse): ChannelRead<VideoEntity> {
  return readVideoBody(bodyOf(response));
}

/** How one side's bodies are read by a job, and its columns turned back into entries. */
interface Side<C, T> {
  job: Job<FeedBody, FeedOutcome<C>>;
  entries(columns: C): ChannelRead<T>;
}

const NEWS: Side<NewsColumns, RssItem> = { job: readNewsJob, entries: newsFromColumns };
const VIDEO: Side<VideoColumns, VideoEntity> = { job: readVideoJob, entries: videosFromColumns };

/** The body as a buffer of its own, which can be handed to another thread whole. */
function ownBuffer(body: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    body.buffer instanceof ArrayBuffer &&
    body.byteOffset === 0 &&
    body.byteLength === body.buffer.byteLength;
  return whole ? (body as Uint8Array<ArrayBuffer>) : body.slice();
}

/**
 * A channel's answer read by the job runner: a status other than 200 fails;
 * a body that is no feed gives nothing, or fails with "not_a_feed" when
 * `unreadable` says so. The body is handed over.
 */
async function readAnswer<C, T>(
  jobs: JobRunner,
  response: HttpResponse,
  url: string,
  side: Side<C, T>,
  unreadable: 'empty' | 'fail',
): Promise<ChannelRead<T>> {
  requireOk(response.status);
  const body = ownBuffer(response.body);
  const read = await jobs.run(
    side.job,
    { body, contentType: response.contentType, url: response.url },
    [body.buffer],
  );
  if (read.ok) return side.entries(read.channel);
  logUnreadable(url, read.why);
  if (unreadable === 'empty') return { title: '', entries: [] };
  throw new AppError('not_a_feed', read.why);
}

async function fetchChannel<C, T>(
  http: HttpServ,
  jobs: JobRunner,
  url: string,
  side: Side<C, T>,
): Promise<ChannelRead<T>> {
  return readAnswer(jobs, await download(http, url), url, side, 'empty');
}

/** What a conditional request of a channel can send, and what a 304 stands for. */
export interface KnownChannel<T> {
  etag: string | null;
  modified: string | null;
  entries: readonly T[];
}

/** One channel's answer in a fetch of many: what it gave, and whether it was the same as before. */
export interface ChannelFetch<T> extends ChannelRead<T> {
  /** True when the server said nothing changed: the entries are the known ones. */
  unchanged: boolean;
  etag: string | null;
  modified: string | null;
}

function conditionalHeaders(
  known: KnownChannel<unknown> | undefined,
): Record<string, string> | undefined {
  if (!known || known.entries.length === 0) return undefined;
  const headers: Record<string, string> = {};
  if (known.etag) headers['If-None-Match'] = known.etag;
  if (known.modified) headers['If-Modified-Since'] = known.modified;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

type Settled<T> = PromiseSettledResult<ChannelFetch<T>>;

/**
 * Every channel fetched at once, conditionally where an earlier answer is
 * known; each body handed to the job runner as soon as it is in, so reading
 * overlaps the slower channels. A 304 gives the known entries; one for a
 * channel nothing is known of is asked again, plainly. One settled result per
 * channel, in the channels' order.
 */
async function fetchChannels<C, T>(
  http: HttpServ,
  jobs: JobRunner,
  urls: readonly string[],
  side: Side<C, T>,
  known: ReadonlyMap<string, KnownChannel<T>> = new Map(),
): Promise<Settled<T>[]> {
  const reads: (Promise<Settled<T>> | null)[] = urls.map(() => null);
  // The readers start while the first answers are on their way.
  jobs.warm();
  const ask = async (indices: readonly number[], conditional: boolean): Promise<number[]> => {
    const again: number[] = [];
    const requests = indices.map((at) => {
      const url = urls[at] as string;
      const headers = conditional ? conditionalHeaders(known.get(url)) : undefined;
      return headers ? { url, headers } : { url };
    });
    for await (const result of http.getMany(requests)) {
      const at = indices[result.index] as number;
      const url = urls[at] as string;
      if (!result.ok) {
        reads[at] = Promise.resolve({ status: 'rejected', reason: result.error });
        continue;
      }
      const { response } = result;
      const validators = { etag: response.etag ?? null, modified: response.lastModified ?? null };
      if (response.status === 304) {
        const before = requests[result.index]?.headers ? known.get(url) : undefined;
        if (before) {
          const value: ChannelFetch<T> = {
            title: '',
            entries: [...before.entries],
            unchanged: true,
            etag: validators.etag ?? before.etag,
            modified: validators.modified ?? before.modified,
          };
          reads[at] = Promise.resolve({ status: 'fulfilled', value });
          continue;
        }
        if (conditional) {
          again.push(at);
          continue;
        }
        // Asked plainly and answered 304 again: refused below, like any status but 200.
      }
      reads[at] = readAnswer(jobs, response, url, side, 'fail').then(
        (read): Settled<T> => ({
          status: 'fulfilled',
          value: { ...read, unchanged: false, ...validators },
        }),
        (reason: unknown): Settled<T> => ({ status: 'rejected', reason }),
      );
    }
    return again;
  };
  const wrong304 = await ask(
    urls.map((_, at) => at),
    true,
  );
  // A 304 to a request that asked nothing conditional is a server's mistake: asked once more, plainly.
  if (wrong304.length > 0) await ask(wrong304, false);
  const unanswered: Settled<T> = { status: 'rejected', reason: new Error('feed: no answer') };
  return Promise.all(reads.map((read) => read ?? unanswered));
}

/** The articles of a news channel, in document order, and its title. */
export function fetchNewsFeed(
  http: HttpServ,
  jobs: JobRunner,
  url: string,
): Promise<ChannelRead<RssItem>> {
  return fetchChannel(http, jobs, url, NEWS);
}

/** The videos of a video channel, in document order, and its title. */
export function fetchVideoFeed(
  http: HttpServ,
  jobs: JobRunner,
  url: string,
): Promise<ChannelRead<VideoEntity>> {
  return fetchChannel(http, jobs, url, VIDEO);
}

/** Many news channels fetched at once, conditionally where `known`; one settled result per channel, in order. */
export function fetchNewsFeeds(
  http: HttpServ,
  jobs: JobRunner,
  urls: readonly string[],
  known?: ReadonlyMap<string, KnownChannel<RssItem>>,
): Promise<PromiseSettledResult<ChannelFetch<RssItem>>[]> {
  return fetchChannels(http, jobs, urls, NEWS, known);
}

/** Many video channels fetched at once, conditionally where `known`; one settled result per channel, in order. */
export function fetchVideoFeeds(
  http: HttpServ,
  jobs: JobRunner,
  urls: readonly string[],
  known?: ReadonlyMap<string, KnownChannel<VideoEntity>>,
): Promise<PromiseSettledResult<ChannelFetch<VideoEntity>>[]> {
  return fetchChannels(http, jobs, urls, VIDEO, known);
}

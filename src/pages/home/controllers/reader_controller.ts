// The reader view's state: the page being read and the channels that always
// open in it. Extraction needs a DOM, so it happens in the view.
import { errorKind } from '../../../core/app_error';
import { log } from '../../../core/log';
import type { Registry } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { ArticlePageRepoImpl, type ArticlePage } from '../../../repository/article_page_repo';
import { StoreServImpl, type StoreServ } from '../../../services/store_serv';
import { LaterCopyController } from '../../../controllers/later_copies';
import type { LaterCopy } from '../../../models/later_copy';
import { PlatformToken } from '../../../platform/platform';

export type PageFailure = 'too_large' | 'timeout' | 'not_html' | 'unreachable';

export type ReaderPageState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'loaded'; page: ArticlePage }
  /** The read-later entry's stored copy, shown because the page cannot be reached. */
  | { kind: 'saved'; copy: LaterCopy }
  | { kind: 'failed'; reason: PageFailure };

/** Settings key of the channels that open in the reader view: a JSON list of keys. */
export const READER_CHANNELS_KEY = 'reader_channels';
/** The most channels remembered; the oldest choice goes first. */
export const READER_CHANNELS_MAX = 500;

function failureOf(error: unknown): PageFailure {
  switch (errorKind(error)) {
    case 'too_large':
      return 'too_large';
    case 'timeout':
      return 'timeout';
    case 'invalid_file':
      return 'not_html';
    default:
      return 'unreachable';
  }
}

/** The key a channel is remembered by: its source name, else the host of the address. */
export function channelKey(host: string, url: string): string {
  const name = host.trim().toLowerCase();
  if (name !== '') return name;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function readKeys(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed)
      ? parsed.filter((key): key is string => typeof key === 'string' && key !== '')
      : [];
  } catch {
    return [];
  }
}

/** One per article screen: loads its page for the reader view. */
export class ReaderController {
  readonly page = new Rx<ReaderPageState>({ kind: 'idle' });
  private readonly repo: ArticlePageRepoImpl;
  private readonly store: StoreServ;
  private loads = 0;

  constructor(private readonly registry: Registry) {
    this.repo = new ArticlePageRepoImpl(registry);
    this.store = registry.find(StoreServImpl);
  }

  /** Whether a stored copy of the read-later entry `url` exists. */
  hasSavedCopy(url: string): boolean {
    return this.copies?.saved.value.has(url) ?? false;
  }

  private get copies(): LaterCopyController | null {
    return this.registry.has(LaterCopyController) ? this.registry.find(LaterCopyController) : null;
  }

  /**
   * Fetches `url` again, even when it is loaded; a later call wins over an
   * earlier one. The page is read live whenever it can be; a read-later entry's
   * stored copy stands in when the device is offline or the fetch fails.
   */
  async load(url: string): Promise<void> {
    const load = ++this.loads;
    this.page.value = { kind: 'loading' };
    const offline = !this.registry.find(PlatformToken).online();
    if (offline && (await this.showSaved(url, load))) return;
    try {
      const page = await this.repo.getPage(url);
      if (load === this.loads) this.page.value = { kind: 'loaded', page };
    } catch (error) {
      log.error('reader: page failed:', error);
      if (!offline && (await this.showSaved(url, load))) return;
      if (load === this.loads) this.page.value = { kind: 'failed', reason: failureOf(error) };
    }
  }

  /** Shows the stored copy of `url` when there is one; answers whether it did. */
  private async showSaved(url: string, load: number): Promise<boolean> {
    const copy = (await this.copies?.copyOf(url)) ?? null;
    if (!copy) return false;
    if (load === this.loads) this.page.value = { kind: 'saved', copy };
    return true;
  }

  /** Whether the channel `key` opens in the reader view. */
  async opensInReader(key: string): Promise<boolean> {
    if (key === '') return false;
    return readKeys(await this.store.get(READER_CHANNELS_KEY)).includes(key);
  }

  /** Remembers, or forgets, that the channel `key` opens in the reader view. */
  async setOpensInReader(key: string, on: boolean): Promise<void> {
    if (key === '') return;
    const keys = readKeys(await this.store.get(READER_CHANNELS_KEY)).filter((k) => k !== key);
    if (on) keys.push(key);
    await this.store.set(READER_CHANNELS_KEY, JSON.stringify(keys.slice(-READER_CHANNELS_MAX)));
  }
}

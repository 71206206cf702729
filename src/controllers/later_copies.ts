// Readable copies of read-later entries, so an entry opens offline. A copy is
// made in the background when an entry is kept and goes with its entry; making
// one never fails the keeping. Extraction needs a DOM, so the view layer hands
// the extractor in at start-up.
import { dataSaverOn } from './app_state';
import { errorMessage } from '../core/app_error';
import { log } from '../core/log';
import type { Registry } from '../core/registry';
import { Rx } from '../core/rx';
import { isStorageFull } from '../core/storage_full';
import { PlatformToken } from '../platform/platform';
import type { LaterCopy, SavedArticle, SavedPicture } from '../models/later_copy';
import { ArticlePageRepoImpl, type ArticlePage } from '../repository/article_page_repo';
import { LaterCopyRepoImpl } from '../repository/later_copy_repo';

/** What the extractor makes of a page: the article, and the pictures it shows, in order. */
export interface ExtractedCopy {
  article: SavedArticle;
  /** Absolute addresses of the article's pictures, as its markup names them. */
  pictures: string[];
}

/** Picks the readable article out of a page; null when the page has none. */
export type LaterExtractor = (
  page: ArticlePage,
  entry: { link: string; title: string },
) => Promise<ExtractedCopy | null>;

/** Caps of one entry's pictures: how many, all together, and each. */
export const LATER_MAX_PICTURES = 30;
export const LATER_MAX_BYTES = 5 * 1024 * 1024;
export const LATER_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** Copies fill the store only up to this share of its limit: the rest is for what the user makes. */
export const LATER_STORE_SHARE = 0.8;

export class LaterCopyController {
  /** The links whose entries have a stored copy. */
  readonly saved = new Rx<ReadonlySet<string>>(new Set());
  private readonly copies: LaterCopyRepoImpl;
  private readonly pages: ArticlePageRepoImpl;
  private extractor: LaterExtractor | null = null;
  // Set by a store that said it is full: no more copies this session.
  private full = false;
  private readonly saving = new Map<string, Promise<void>>();

  constructor(private readonly registry: Registry) {
    this.copies = new LaterCopyRepoImpl(registry);
    this.pages = new ArticlePageRepoImpl(registry);
  }

  /** Sweeps copies left without an entry, then reads which links have one. */
  async onInit(): Promise<void> {
    await this.sweep();
  }

  /** Hands in the extractor; until then keeping stores no copy. */
  useExtractor(extractor: LaterExtractor): void {
    this.extractor = extractor;
  }

  /** Whether copies are no longer stored because the store is full. */
  get stopped(): boolean {
    return this.full;
  }

  /**
   * Fetches, extracts and stores the readable copy of a kept entry, with its
   * pictures unless the data saver is on. Never fails: a copy that cannot be
   * made is logged and not stored.
   */
  keep(link: string, title: string): Promise<void> {
    const running = this.saving.get(link);
    if (running) return running;
    const save = this.save(link, title)
      .catch((error: unknown) => log.error('later: copy failed:', error))
      .finally(() => this.saving.delete(link));
    this.saving.set(link, save);
    return save;
  }

  /** Resolves once every copy being made has been stored or given up. */
  async idle(): Promise<void> {
    while (this.saving.size > 0) await Promise.all(this.saving.values());
  }

  /** The stored copy of `link`, or null (also when it cannot be read). */
  async copyOf(link: string): Promise<LaterCopy | null> {
    if (!this.saved.value.has(link)) return null;
    try {
      return await this.copies.getCopy(link);
    } catch (error) {
      log.error('later: copy unreadable:', error);
      return null;
    }
  }

  /** Removes the copy of `link` and answers it, so an Undo can store it again. */
  async take(link: string): Promise<LaterCopy | null> {
    if (!this.saved.value.has(link)) return null;
    const copy = await this.copyOf(link);
    try {
      await this.copies.deleteCopy(link);
      this.mark(link, false);
    } catch (error) {
      log.error('later: copy not deleted:', error);
    }
    return copy;
  }

  /** Stores a copy `take` answered again, while its entry is on the list. */
  async putBack(copy: LaterCopy): Promise<void> {
    try {
      if (await this.copies.saveCopy(copy)) this.mark(copy.link, true);
    } catch (error) {
      this.noteFull(error);
      log.error('later: copy not put back:', errorMessage(error));
    }
  }

  /** Removes every copy whose entry has left the list, and reads the saved links again. */
  async sweep(): Promise<void> {
    try {
      const swept = await this.copies.deleteOrphans();
      if (swept > 0) log.info(`later: ${swept} copies without an entry removed`);
      this.saved.value = new Set(await this.copies.savedLinks());
    } catch (error) {
      log.error('later: sweep failed:', error);
    }
  }

  private async save(link: string, title: string): Promise<void> {
    const { extractor } = this;
    if (!extractor || this.full) return;
    const platform = this.registry.find(PlatformToken);
    if (!platform.online()) return;
    let extracted: ExtractedCopy | null;
    try {
      extracted = await extractor(await this.pages.getPage(link), { link, title });
    } catch (error) {
      log.warn('later: no copy of the page:', errorMessage(error));
      return;
    }
    if (!extracted) {
      log.warn('later: no readable article in the page');
      return;
    }
    const room = (await this.roomLeft()) - extracted.article.contentHtml.length * 2;
    if (room < 0) {
      log.warn('later: the store is nearly full; no copy kept');
      return;
    }
    const pictures = dataSaverOn(this.registry)
      ? []
      : await this.fetchPictures(extracted.pictures, room);
    try {
      const stored = await this.copies.saveCopy({
        link,
        article: extracted.article,
        pictures,
        savedAt: platform.clock.now(),
      });
      if (stored) this.mark(link, true);
    } catch (error) {
      this.noteFull(error);
      log.error('later: copy not stored:', errorMessage(error));
    }
  }

  /** The pictures within the caps, one after another; one that fails is left out. */
  private async fetchPictures(sources: readonly string[], free: number): Promise<SavedPicture[]> {
    const pictures: SavedPicture[] = [];
    let room = Math.min(LATER_MAX_BYTES, free);
    for (const src of [...new Set(sources)].slice(0, LATER_MAX_PICTURES)) {
      if (room <= 0) break;
      try {
        const picture = await this.copies.getPicture(src, Math.min(LATER_PICTURE_MAX_BYTES, room));
        room -= picture.data.byteLength;
        pictures.push({ src, ...picture });
      } catch (error) {
        log.warn('later: picture left out:', errorMessage(error));
      }
    }
    return pictures;
  }

  /** Bytes copies may still take; unbounded where the platform does not tell. */
  private async roomLeft(): Promise<number> {
    const report = await this.registry
      .find(PlatformToken)
      .storage.report()
      .catch(() => null);
    if (report?.usedBytes == null || report.limitBytes == null) return Infinity;
    return report.limitBytes * LATER_STORE_SHARE - report.usedBytes;
  }

  private noteFull(error: unknown): void {
    if (!isStorageFull(error)) return;
    this.full = true;
    log.warn('later: the store is full; no more copies are kept');
  }

  private mark(link: string, on: boolean): void {
    if (this.saved.value.has(link) === on) return;
    const next = new Set(this.saved.value);
    if (on) next.add(link);
    else next.delete(link);
    this.saved.value = next;
  }
}

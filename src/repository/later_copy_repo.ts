// Readable copies of read-later entries and their pictures: tables later_page
// and later_picture, keyed by the entry's link.
import { AppError } from '../core/app_error';
import type { Registry } from '../core/registry';
import { savedArticleOf, type LaterCopy, type SavedPicture } from '../models/later_copy';
import type { SqlRow } from '../platform/platform';
import type { HttpServ } from '../services/http_serv';
import type { SqliteServ } from '../services/sqlite_serv';
import { sharedServices } from './repo_base';

/** Only stored while the entry is on the list: a copy never outlives its entry. */
const ONLY_WHILE_KEPT = 'WHERE EXISTS (SELECT 1 FROM playlist WHERE link=?)';

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

export class LaterCopyRepoImpl {
  private readonly sql: SqliteServ;
  private readonly http: HttpServ;

  constructor(registry: Registry) {
    const services = sharedServices(registry);
    this.sql = services.sqliteServ;
    this.http = services.httpServ;
  }

  /**
   * Stores the copy in place of an earlier one, in one transaction; answers
   * false, storing nothing, when no entry has that link (it went meanwhile).
   */
  async saveCopy(copy: LaterCopy): Promise<boolean> {
    const { link } = copy;
    const [, page] = await this.sql.transaction([
      // 1. the earlier copy's pictures go, 2. the page, 3. the pictures, each only while kept.
      { sql: 'DELETE FROM later_picture WHERE link=?', params: [link] },
      {
        sql: `INSERT OR REPLACE INTO later_page (link, page, saved_at) SELECT ?, ?, ? ${ONLY_WHILE_KEPT}`,
        params: [link, JSON.stringify(copy.article), copy.savedAt, link],
      },
      ...(copy.pictures.length > 0
        ? [
            {
              sql: `INSERT OR REPLACE INTO later_picture (link, src, type, data) SELECT ?, ?, ?, ? ${ONLY_WHILE_KEPT}`,
              batch: copy.pictures.map((p) => [link, p.src, p.type, p.data, link]),
            },
          ]
        : []),
    ]);
    return (page?.changes ?? 0) > 0;
  }

  /** The stored copy of `link`, or null when there is none or its page does not read. */
  async getCopy(link: string): Promise<LaterCopy | null> {
    const [row] = await this.sql.select('SELECT page, saved_at FROM later_page WHERE link=?', [
      link,
    ]);
    if (!row) return null;
    const article = savedArticleOf(String(row['page']));
    if (!article) return null;
    const pictures = await this.sql.select(
      'SELECT src, type, data FROM later_picture WHERE link=?',
      [link],
    );
    return {
      link,
      article,
      pictures: pictures.map(pictureOf),
      savedAt: Number(row['saved_at']),
    };
  }

  /** The links that have a stored copy. */
  async savedLinks(): Promise<string[]> {
    const rows = await this.sql.select('SELECT link FROM later_page');
    return rows.map((row) => String(row['link']));
  }

  /** Removes the copy of `link`, page and pictures in one transaction. */
  async deleteCopy(link: string): Promise<void> {
    await this.sql.transaction([
      { sql: 'DELETE FROM later_picture WHERE link=?', params: [link] },
      { sql: 'DELETE FROM later_page WHERE link=?', params: [link] },
    ]);
  }

  /** Removes every copy whose entry is no longer on the list; answers how many pages went. */
  async deleteOrphans(): Promise<number> {
    const [, pages] = await this.sql.transaction([
      { sql: 'DELETE FROM later_picture WHERE link NOT IN (SELECT link FROM playlist)' },
      { sql: 'DELETE FROM later_page WHERE link NOT IN (SELECT link FROM playlist)' },
    ]);
    return pages?.changes ?? 0;
  }

  /** One picture for a copy, at most `maxBytes`; fails unless it is an image. */
  async getPicture(url: string, maxBytes: number): Promise<Omit<SavedPicture, 'src'>> {
    const response = await this.http.getRequest(url, { maxBytes });
    if (response.status !== 200) {
      throw new AppError('network', `later: picture answered ${response.status}`, {
        status: response.status,
      });
    }
    const type = (response.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) {
      throw new AppError('invalid_file', `later: not a picture (${type || 'no type'})`);
    }
    return { type, data: response.body };
  }
}

function pictureOf(row: SqlRow): SavedPicture {
  return { src: String(row['src']), type: String(row['type']), data: bytesOf(row['data']) };
}

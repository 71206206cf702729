// Article pages for the reader view: one capped, time-limited GET (through the
// local proxy on the web, with its address checks), refused unless it is a page.
import { AppError } from '../core/app_error';
import type { Registry } from '../core/registry';
import type { HttpServ } from '../services/http_serv';
import { sharedServices } from './repo_base';
import { decodePage, pageKind } from '../rss/page_decode';

/** Pages longer than this are not read; no article needs more. */
export const PAGE_MAX_BYTES = 5 * 1024 * 1024;

export interface ArticlePage {
  /** Where the page finally came from, after redirects. */
  url: string;
  kind: 'html' | 'text';
  text: string;
}

export class ArticlePageRepoImpl {
  private readonly http: HttpServ;

  constructor(registry: Registry) {
    this.http = sharedServices(registry).httpServ;
  }

  /** The page at `url`; fails with "too_large", "timeout", "network" or "invalid_file" (not a page). */
  async getPage(url: string): Promise<ArticlePage> {
    const response = await this.http.getRequest(url, { maxBytes: PAGE_MAX_BYTES });
    if (response.status !== 200) {
      throw new AppError('network', `reader: page answered ${response.status}`, {
        status: response.status,
      });
    }
    const kind = pageKind(response.contentType, response.body);
    if (kind === 'other') {
      throw new AppError(
        'invalid_file',
        `reader: not a page (${response.contentType ?? 'no type'})`,
      );
    }
    return {
      url: response.url || url,
      kind,
      text: decodePage(response.body, response.contentType),
    };
  }
}

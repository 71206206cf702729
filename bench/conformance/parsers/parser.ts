// What the bench asks of every parser it scores.
import type { RawArticle } from '../article';

export type DocumentKind = 'xml' | 'json';

export interface ParserUnderTest {
  name: string;
  /**
   * The articles of a document fetched from `url`, in document order; null
   * when the parser does not read documents of that kind. May throw.
   */
  read(document: string, kind: DocumentKind, url: string): Promise<RawArticle[] | null>;
}

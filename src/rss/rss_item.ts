import { imgSources, stripCdataMarkers } from './html_text';
import { hasScheme, toWebUrl } from './web_url';
import { isWebUrl } from '../shared/utils';

/** What `getImage` needs of an item besides its description. */
export interface ImageContext {
  /** `url` of the item's first `media:content` child; null when it has none. */
  mediaUrl: string | null;
  /** The item's link, against which relative pictures are resolved. */
  link: string;
}

/** One article read from a feed; never stored. */
export class RssItem {
  constructor(
    readonly title: string,
    readonly link: string,
    readonly pubDate: Date | null,
    readonly image: string,
    readonly host: string,
  ) {}

  /**
   * The picture of an item: an absolute http(s) `media:content` address wins,
   * otherwise the last `img` of the description, resolved against the link;
   * "" when there is none.
   */
  static getImage(description: string, item: ImageContext): string {
    const media = item.mediaUrl?.trim() ?? '';
    if (media !== '' && hasScheme(media) && isWebUrl(media)) return media;
    // Line feeds become blanks rather than vanish, so "<img\nsrc=..." stays a tag.
    const html = stripCdataMarkers(description.replaceAll('\n', ' '));
    const sources = imgSources(html);
    // The last usable picture decides; one that cannot be loaded is passed over.
    for (let i = sources.length - 1; i >= 0; i--) {
      const url = toWebUrl(sources[i] as string, item.link);
      if (url !== '') return url;
    }
    return '';
  }
}

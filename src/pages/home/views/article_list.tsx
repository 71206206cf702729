import { useCallback } from 'react';
import type { RssItem } from '../../../rss/rss_item';
import { VirtualList } from '../../../ui/virtual_list';
import { ArticleRow, articleRowHeight } from '../../../ui/article_row';

export interface ArticleListProps {
  items: readonly RssItem[];
  scroller: HTMLElement | null;
  /** Where an article's picture loads from ("" for none). */
  picture: (image: string) => string;
  /** The name of each row's menu button, before the title. */
  menuLabel: string;
  onOpen: (item: RssItem) => void;
  onMenu: (item: RssItem) => void;
  /** Articles of channels that failed this time, shown from the cache with `staleMark`. */
  stale?: ReadonlySet<RssItem>;
  staleMark?: string;
}

/** The windowed article list: only the rows near the viewport are in the DOM. */
export function ArticleList({
  items,
  scroller,
  picture,
  menuLabel,
  onOpen,
  onMenu,
  stale,
  staleMark,
}: ArticleListProps) {
  const renderRow = useCallback(
    (item: RssItem) => (
      <ArticleRow
        item={item}
        picture={picture(item.image)}
        menuLabel={menuLabel}
        onOpen={onOpen}
        onMenu={onMenu}
        origin={stale?.has(item) ? staleMark : undefined}
      />
    ),
    [picture, menuLabel, onOpen, onMenu, stale, staleMark],
  );
  return (
    <VirtualList
      items={items}
      rowHeight={articleRowHeight}
      scroller={scroller}
      renderRow={renderRow}
      rowKey={(item, index) => `${index}:${item.link}`}
      className="article-list"
      testId="article-list"
    />
  );
}

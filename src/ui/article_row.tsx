import { IonIcon } from '@ionic/react';
import { memo, useState, type ReactNode } from 'react';
import type { RssItem } from '../rss/rss_item';
import type { TextRange } from '../shared/text_fold';
import { brokenPicture } from './icons';
import { MoreIcon, TimeIcon } from './row_icons';
import { usePictureGate } from './use_picture_policy';
import { dateToDisplay } from '../shared/utils';
import { rowTitle } from './row_title';
import './article_row.css';

/** Height of one article row at the normal text size, in CSS pixels; rows grow with their text. */
export const articleRowHeight = 128;

export interface ArticleRowProps {
  item: RssItem;
  /** Where the picture loads from ("" for none). */
  picture: string;
  /** The menu button's name, before the article's title. */
  menuLabel: string;
  onOpen: (item: RssItem) => void;
  onMenu: (item: RssItem) => void;
  /** Ranges of the title (as NFC) to mark, such as the words searched for. */
  marks?: readonly TextRange[];
  /** Where the article was found, shown after its source. */
  origin?: string;
  /** A small mark after the time, such as "readable offline": an icon and its words. */
  badge?: { icon: string; label: string; testId: string };
}

/** The row's title with its marked ranges in <mark>; marks past a cut are dropped. */
function markedTitle(title: string, marks: readonly TextRange[]): ReactNode {
  const whole = title.normalize('NFC');
  const text = rowTitle(whole);
  const shown = text === whole ? text.length : text.length - 1;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of marks) {
    if (start >= shown) break;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, Math.min(end, shown))}</mark>);
    at = Math.min(end, shown);
  }
  parts.push(text.slice(at));
  return parts;
}

/**
 * One article: bold title, source, relative time, menu, and the picture at the
 * right. The title is the row's one action, stretched over the whole row; the
 * menu is a button of its own beside it.
 */
export const ArticleRow = memo(function ArticleRow({
  item,
  picture,
  menuLabel,
  onOpen,
  onMenu,
  marks,
  origin,
  badge,
}: ArticleRowProps) {
  const time = dateToDisplay(item.pubDate);
  return (
    <div className="article-row" data-testid="article-row">
      <div className="article-text">
        <button
          type="button"
          className="article-open"
          data-testid="article-open"
          onClick={() => onOpen(item)}
        >
          <span className="article-title">
            {marks && marks.length > 0 ? markedTitle(item.title, marks) : rowTitle(item.title)}
          </span>
          <span className="visually-hidden">, </span>
          <span className="article-host">{item.host}</span>
          {origin !== undefined && (
            <>
              <span className="visually-hidden">, </span>
              <span className="article-origin" data-testid="article-origin">
                {origin}
              </span>
            </>
          )}
          <span className="visually-hidden">, </span>
          <span className="article-meta">
            <TimeIcon />
            <span className="article-time">{time}</span>
            {badge && (
              <>
                <span className="visually-hidden">, </span>
                <span className="article-badge" data-testid={badge.testId}>
                  <IonIcon icon={badge.icon} aria-hidden="true" />
                  <span>{badge.label}</span>
                </span>
              </>
            )}
          </span>
        </button>
        <button
          type="button"
          className="article-menu round-button"
          aria-label={`${menuLabel}: ${rowTitle(item.title)}`}
          data-testid="article-menu"
          onClick={() => onMenu(item)}
        >
          <MoreIcon />
        </button>
      </div>
      {picture !== '' && <ArticlePicture src={picture} />}
    </div>
  );
});

function ArticlePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const gate = usePictureGate<HTMLDivElement>();
  return (
    <div className="article-picture" ref={gate.ref}>
      {gate.load &&
        (failed ? (
          <div className="article-picture-failed" data-testid="picture-failed">
            <IonIcon icon={brokenPicture} aria-hidden="true" />
          </div>
        ) : (
          <img
            src={src}
            alt=""
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setFailed(true)}
          />
        ))}
    </div>
  );
}

import { IonIcon } from '@ionic/react';
import { ellipsisVertical, timeOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { RssItem } from '../rss/rss_item';
import { brokenPicture } from './icons';
import { usePictureGate } from './use_picture_policy';
import { dateToDisplay } from '../shared/utils';
import './clamped.css';
import './article_row.css';

/** Height of one article row, in CSS pixels; the list windowing relies on it. */
export const articleRowHeight = 128;

export interface ArticleRowProps {
  item: RssItem;
  /** Where the picture loads from ("" for none). */
  picture: string;
  onOpen: (item: RssItem) => void;
  onMenu: (item: RssItem) => void;
}

/** One article: bold title, source, relative time, menu, and the picture at the right. */
export const ArticleRow = memo(function ArticleRow({
  item,
  picture,
  onOpen,
  onMenu,
}: ArticleRowProps) {
  return (
    <div
      className="article-row"
      role="button"
      tabIndex={0}
      data-testid="article-row"
      onClick={() => onOpen(item)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(item);
      }}
    >
      <div className="article-text">
        <div className="clamped article-title">{item.title}</div>
        <div className="article-host">{item.host}</div>
        <div className="article-meta">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="article-time">{dateToDisplay(item.pubDate)}</span>
          <button
            type="button"
            className="article-menu"
            aria-label="menu"
            data-testid="article-menu"
            onClick={(event) => {
              event.stopPropagation();
              onMenu(item);
            }}
          >
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </div>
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

// What a tab says when its list is the cache's: how old it is while a refresh
// runs, and why it is not fresh when offline or when no channel answered, with
// the retry. A thin bar runs over a shown list while it is being refreshed.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, timeOutline, alertCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CacheNotice } from '../controllers/category_feed';
import { FRESH_MS } from '../controllers/category_feed_plan';
import { timeAgo } from '../shared/utils';
import { announce } from './announcer';
import { RetryButton, useRetry } from './feed_failures';
import { useT, type Translate } from './use_translate';
import './tab_line.css';
import './cache_line.css';

/** The time now, again every minute, so an age on screen stays true. */
function useMinute(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The line's words, or null when the cached list is young enough to need none. */
export function cacheText(
  t: Translate,
  notice: CacheNotice,
  area: 'news' | 'video',
  now: number,
): string | null {
  const age = timeAgo(notice.savedAt, Math.max(now, notice.savedAt));
  switch (notice.why) {
    case 'offline':
      return `${t(area === 'video' ? 'cache_offline_video' : 'cache_offline')} ${age}`;
    case 'failed':
      return `${t(area === 'video' ? 'cache_failed_video' : 'cache_failed')} ${age}`;
    case 'refreshing':
      return now - notice.savedAt >= FRESH_MS ? `${t('cache_updated')} ${age}` : null;
    case 'fresh':
      return null;
  }
}

export function CacheLine({
  notice,
  area,
  scope,
  onRetry,
}: {
  notice: CacheNotice | null;
  area: 'news' | 'video';
  scope: string;
  onRetry: () => Promise<void>;
}) {
  const t = useT();
  const now = useMinute();
  const [busy, retry] = useRetry(onRetry, scope);
  const text = notice ? cacheText(t, notice, area, now) : null;
  const urgent = notice?.why === 'offline' || notice?.why === 'failed';
  useEffect(() => {
    if (urgent && text) announce(text);
    // Said once when the state comes, not again as the minutes pass.
  }, [urgent, notice]); // eslint-disable-line react-hooks/exhaustive-deps
  if (!notice || text === null) return null;
  const icon =
    notice.why === 'offline'
      ? cloudOfflineOutline
      : notice.why === 'failed'
        ? alertCircleOutline
        : timeOutline;
  return (
    <div className="tab-line cache-line" data-testid="cache-line" data-why={notice.why}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
      {urgent && <RetryButton t={t} busy={busy} onClick={retry} testId="cache-retry" />}
    </div>
  );
}

/** The thin bar over a list that is shown while its refresh runs. */
export function RefreshBar() {
  const t = useT();
  return (
    <div
      className="refresh-bar"
      role="progressbar"
      aria-label={t('cache_refreshing')}
      data-testid="refresh-bar"
    >
      <div className="refresh-bar-run" />
    </div>
  );
}

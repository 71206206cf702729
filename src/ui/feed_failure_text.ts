// The words a tab uses for its failed channels, from the translation table.
import type { ChannelFailure, FailureReason, FetchOutcome } from '../controllers/channel_failure';
import { hostOf } from '../shared/utils';
import type { Translate } from './use_translate';

/** The words for one channel's reason. */
export function reasonText(t: Translate, reason: FailureReason): string {
  if (reason.kind === 'refused') {
    return `${t('feed_reason_refused')} (HTTP ${reason.status})`;
  }
  return t(`feed_reason_${reason.kind}`);
}

/** Why a tab whose every channel failed is empty. */
export function allFailedText(t: Translate, outcome: FetchOutcome, online: boolean): string {
  if (!online) return t('feed_offline');
  // No channel can load while the server refuses the app's host name: that is said instead.
  if (outcome.failed.length > 0 && outcome.failed.every((f) => f.reason.kind === 'wrong_host')) {
    const text = t('error_wrong_host');
    return text.charAt(0).toLocaleUpperCase() + text.slice(1);
  }
  if (outcome.channels === 1) return t('feed_one_unreached');
  return `${t('feed_none_of')} ${outcome.channels} ${t('feed_sources_unreached')}`;
}

/** The quiet line of a tab where some channels failed. */
export function someFailedText(t: Translate, outcome: FetchOutcome): string {
  const { channels, failed } = outcome;
  return `${failed.length} ${t('feed_of')} ${channels} ${t('feed_sources_not_loaded')}`;
}

/** A failed channel as the user knows it: its title, else its host, else its address. */
export function channelName(failure: ChannelFailure): string {
  return failure.title || hostOf(failure.url) || failure.url;
}

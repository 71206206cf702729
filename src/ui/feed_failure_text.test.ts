/*
 * Checks the sentences built for failed channels against the real translation table in English and
 * Vietnamese, so a changed translation fails here as surely as changed logic. Each table row binds
 * its language into a one-argument lookup, which stands in for the `t` a component would pass. The
 * fetch outcomes are built by hand, so nothing is fetched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FailureReason, FetchOutcome } from '../controllers/channel_failure';
import { loadLanguage, translate } from '../shared/app_locale';
import { allFailedText, channelName, reasonText, someFailedText } from './feed_failure_text';

/**
 * Builds an outcome in which the first `failed` channels share one reason: `outcome(8, 2)` has 8
 * channels and failures for s0 and s1. The two counts are not checked against each other, so keep
 * `failed` at or below `channels`.
 */
const outcome = (
  channels: number,
  failed: number,
  reason: FailureReason = { kind: 'unreachable' },
): FetchOutcome => ({
  catId: 1,
  channels,
  failed: Array.from({ length: failed }, (_, i) => ({
    url: `https://s${i}.example/feed`,
    title: '',
    reason,
  })),
});
const wrongHost: FailureReason = { kind: 'wrong_host' };

// The lookups in the rows are synchronous, so the Vietnamese table has to be loaded before the
// first of them runs.
beforeAll(() => loadLanguage('vi'));

describe('the words for failed channels', () => {
  it.each<['en' | 'vi', FailureReason, string]>([
    ['en', { kind: 'unreachable' }, 'Could not be reached'],
    ['en', { kind: 'timeout' }, 'Did not answer in time'],
    ['en', { kind: 'not_a_feed' }, 'Not a feed'],
    ['en', { kind: 'too_large' }, 'Too large to load'],
    ['en', { kind: 'refused', status: 503 }, 'Refused by the server (HTTP 503)'],
    ['vi', { kind: 'unreachable' }, 'Không truy cập được'],
    ['vi', { kind: 'timeout' }, 'Không trả lời kịp thời hạn'],
    ['vi', { kind: 'not_a_feed' }, 'Không phải nguồn tin'],
    ['vi', { kind: 'too_large' }, 'Quá lớn để tải'],
    ['vi', { kind: 'refused', status: 404 }, 'Máy chủ từ chối (HTTP 404)'],
    ['en', wrongHost, 'Not answered at this address'],
    ['vi', wrongHost, 'Máy chủ không nhận yêu cầu qua địa chỉ này'],
  ])('%s: %o', (language, reason, text) => {
    expect(reasonText((key) => translate(language, key), reason)).toBe(text);
  });

  // The rows follow the order of the checks: offline wins over the count, a wrong host shared by
  // every failure replaces "None of the 3", and a single channel gets its own sentence without a
  // number.
  it.each<['en' | 'vi', FetchOutcome, boolean, string]>([
    ['en', outcome(8, 8), true, 'None of the 8 sources could be reached.'],
    ['en', outcome(1, 1), true, 'The source could not be reached.'],
    ['en', outcome(8, 8), false, 'You are offline. Connect to the internet and try again.'],
    ['vi', outcome(3, 3), true, 'Cả 3 nguồn đều không truy cập được.'],
    ['vi', outcome(3, 3), false, 'Bạn đang ngoại tuyến. Hãy kết nối Internet rồi thử lại.'],
    ['en', outcome(3, 3, wrongHost), true, 'This server does not answer for this address.'],
    ['vi', outcome(3, 3, wrongHost), true, 'Máy chủ này không nhận yêu cầu qua địa chỉ này.'],
  ])('%s: a tab whose channels all failed', (language, failed, online, text) => {
    expect(allFailedText((key) => translate(language, key), failed, online)).toBe(text);
  });

  it.each([
    ['en', '2 of 8 sources could not be loaded'],
    ['vi', '2 trên 8 nguồn không tải được'],
  ])('%s: a tab where some failed', (language, text) => {
    expect(someFailedText((key) => translate(language, key), outcome(8, 2))).toBe(text);
  });

  it('names a channel by its title, else its host, else its address', () => {
    const reason: FailureReason = { kind: 'timeout' };
    expect(channelName({ url: 'https://a.example/rss', title: 'Morning Post', reason })).toBe(
      'Morning Post',
    );
    expect(channelName({ url: 'https://news.a.example/rss', title: '', reason })).toBe(
      'news.a.example',
    );
    // With no title and no host to read from the text, the name shown is the stored address
    // unchanged.
    expect(channelName({ url: 'not an address', title: '', reason })).toBe('not an address');
  });
});

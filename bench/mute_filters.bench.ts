// Mute filters over a tab of 5,000 articles, against the plainest filter that
// does the same work: `Array.filter` with `includes` on titles folded beforehand.
import { compare, type BenchModule } from './lib';
import { Registry } from '../src/core/registry';
import { RxList } from '../src/core/rx';
import { MuteFilters } from '../src/controllers/mute_filters';
import { MutedEntries } from '../src/controllers/muted_entries';
import { MuteFilter } from '../src/models/mute_filter';
import { foldText } from '../src/shared/text_fold';

/**
 * The draws in `run` start from a fixed seed, so the list has the same titles in each run.
 */
const ARTICLES = 5000;

const viWords = (
  'Bóng đá Việt Nam thắng đậm giá vàng tăng mạnh bão số 9 đổ bộ miền Trung Hà Nội ' +
  'mưa lớn kéo dài chứng khoán lao dốc học sinh nghỉ Tết xăng dầu giảm giá điện ' +
  'thủ tướng chỉ đạo dự án cao tốc Bắc Nam thời tiết hôm nay lịch thi đấu ngoại hạng Anh'
).split(' ');
const enWords = (
  'Markets rally as oil prices fall storm hits coast election results football league ' +
  'champions final new phone launch review climate summit talks stall city council votes ' +
  'budget housing crisis deepens vaccine trial shows promise'
).split(' ');

/** A small fixed-seed generator, so every run filters the same articles. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact before `>>> 0` keeps
    // the low 32 bits. From seed 7 the first state is 1025555898, which comes back as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function sentence(random: () => number, words: readonly string[], length: number): string {
  // `random()` stays below 1, so the index never reaches `words.length`. Words are drawn one by
  // one, so a phrase of several words turns up only when its words happen to fall side by side.
  return Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
}

/**
 * Some phrases carry no accents, such as 'bao so 9' beside 'bão số 9' in the word list, so those
 * can hit only by way of folding.
 */
const phrases = [
  'bóng đá',
  'giá vàng',
  'bao so 9',
  'Hà Nội',
  'chứng khoán',
  'xang dau',
  'cao tốc',
  'thời tiết',
  'ngoai hang anh',
  'tết',
  'football',
  'oil prices',
  'election',
  'phone launch',
  'climate summit',
  'housing crisis',
  'vaccine',
  'budget',
  'storm',
  'review',
];

const bench: BenchModule = {
  title: 'mute filters',
  async run() {
    const random = seeded(7);
    // Even indexes get Vietnamese words and odd ones English, 8 to 13 of them. The length is drawn
    // before the words: the first draw, 0.239, gives 8 + 1 = 9 words. The index at the end keeps
    // the titles distinct.
    const articles = Array.from({ length: ARTICLES }, (_, i) => ({
      title: `${sentence(random, i % 2 ? enWords : viWords, 8 + Math.floor(random() * 6))} ${i}`,
    }));
    const filtersOf = (list: readonly string[]) =>
      list.map(
        (phrase, i) => new MuteFilter({ filterId: i + 1, phrase, area: 'news', catId: null }),
      );
    const twenty = filtersOf(phrases);
    // The number makes 500 distinct phrases out of 20: index 20 gives 'bóng đá 20'.
    const many = filtersOf(
      Array.from({ length: 500 }, (_, i) => `${phrases[i % phrases.length]} ${i}`),
    );

    // The baseline: titles and phrases folded beforehand, one `includes` per pair.
    const folded = articles.map((a) => foldText(a.title));
    // Returns a function so that `compare` can run it repeatedly; `some` stops at the first phrase
    // found in a title.
    const plain = (needles: readonly string[]) => () =>
      folded.filter((text) => !needles.some((n) => text.includes(n)));
    const twentyFolded = phrases.map(foldText);
    const manyFolded = many.map((f) => foldText(f.phrase));

    // The app's path: a filter change re-applies to the shown list (titles folded once, kept).
    const registry = new Registry();
    const mute = MuteFilters.of(registry);
    const all = new RxList(articles);
    const muted = new MutedEntries(
      all,
      mute,
      'news',
      () => 1,
      (a) => a.title,
    );
    const reapply = (filters: readonly MuteFilter[]) => () => mute.filters.assignAll(filters);

    const warm = await compare(plain(twentyFolded), reapply(twenty), 25);
    // Read while the twenty filters are in force and before the cold run swaps the list.
    // `expected` counts what the baseline drops, so the report shows both figures side by side.
    const hidden = muted.hiddenCount.value;
    const expected = ARTICLES - plain(twentyFolded)().length;

    // A new list arriving: every title folded for the first time.
    const cold = await compare(
      plain(twentyFolded),
      () => {
        // The copies have the same titles but a new identity, so nothing kept per article object
        // from earlier runs can be reused.
        const fresh = articles.map((a) => ({ ...a }));
        all.assignAll(fresh);
      },
      9,
    );
    mute.filters.assignAll(twenty);

    // `all` still holds the last copies here; their titles equal those behind `folded`, so both
    // sides filter the same text.
    const wide = await compare(plain(manyFolded), reapply(many), 9);
    return [
      {
        name: `20 filters over ${ARTICLES} articles, applied again after a change, vs Array.filter + includes on folded titles`,
        ratio: warm.ratio,
        target: 2,
        detail: `${warm.candidate.toFixed(2)} ms vs ${warm.baseline.toFixed(2)} ms; ${hidden} hidden (the baseline's own matching hides ${expected})`,
      },
      {
        name: `20 filters over ${ARTICLES} articles never seen before (each title folded once)`,
        ratio: cold.ratio,
        detail: `${cold.candidate.toFixed(2)} ms vs ${cold.baseline.toFixed(2)} ms`,
      },
      {
        name: `500 filters over ${ARTICLES} articles vs the same baseline with 500 phrases`,
        ratio: wide.ratio,
        target: 2,
        detail: `${wide.candidate.toFixed(2)} ms vs ${wide.baseline.toFixed(2)} ms`,
      },
    ];
  },
};
export default bench;

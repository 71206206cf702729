// Search as one types over 5,000 articles (Vietnamese and English titles and
// descriptions): the index, which keeps every article folded and ranks what it
// finds, against a plain Array.filter with includes on the same pre-folded text.
import { compare, type BenchModule } from './lib';
import { queryWords, SearchIndex, type SearchDoc } from '../src/controllers/article_search';
import { foldText } from '../src/shared/text_fold';

const ARTICLES = 5_000;
const ROUNDS = 20;
const QUERIES = [
  'Bóng đá',
  'viet nam',
  'giá vàng tăng',
  'Hà Nội thời tiết',
  'covid-19 vaccine',
  'chính phủ kinh tế năm',
  'đ',
  'không có từ này',
];

const vi = [
  'Bóng đá',
  'Việt Nam',
  'Hà Nội',
  'thời tiết',
  'giá vàng',
  'tăng mạnh',
  'chính phủ',
  'kinh tế',
  'học sinh',
  'bệnh viện',
  'giao thông',
  'Đà Nẵng',
  'xuất khẩu',
  'năm nay',
  'người dân',
  'thành phố',
];
const en = [
  'football',
  'Vietnam',
  'weather',
  'gold price',
  'government',
  'economy',
  'students',
  'hospital',
  'traffic',
  'exports',
  'this year',
  'covid-19',
  'vaccine',
  'city council',
  'record',
  'harbour',
];

/** A fixed pseudo-random sequence, so every run searches the same articles. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call of the returned function moves the sequence on by
  // one. Seed 7 gives 7,724,619,060, which modulo 2^31 is 1,282,168,116, so the first number is
  // about 0.597.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

function articles(): SearchDoc<{ n: number }>[] {
  const random = seeded(7);
  // The random number stays below 1, so the index stays below the list's length; the same word may
  // be picked twice. The first pick, 0.597 of 16 English entries, is index 9, "exports".
  const pick = (words: readonly string[], count: number): string =>
    Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(' ');
  // Article 0 and every third one after it are English, which makes 1,667 of the 5,000. Times fall
  // by one minute per article, so article 0 is the newest.
  return Array.from({ length: ARTICLES }, (_, n) => {
    const words = n % 3 === 0 ? en : vi;
    return {
      item: { n },
      key: `https://news.example/${n}`,
      title: `${pick(words, 5)}: ${pick(words, 3)}`,
      description: `${pick(words, 12)}, ${pick(words, 10)}.`,
      time: 1_700_000_000_000 - n * 60_000,
      origins: ['Tab'],
    };
  });
}

const bench: BenchModule = {
  title: 'search',
  async run() {
    const docs = articles();
    const index = new SearchIndex<{ n: number }>();
    // Building the index is timed apart from the searches: it shows up in the detail text and not
    // in the ratio.
    const built = performance.now();
    index.setDocs(docs);
    const buildMs = performance.now() - built;
    const folded = docs.map((d) => ({ doc: d, text: foldText(`${d.title} ${d.description}`) }));
    // The baseline gets its queries split beforehand, while the index side calls queryWords on
    // each search and so pays for that within its own time.
    const queryWordLists = QUERIES.map((q) => queryWords(q));

    let found = 0;
    let baselineFound = 0;
    const result = await compare(
      () => {
        // Both counters start again at zero in each run, because compare may call these functions
        // many times. What is left afterwards is the total of one run, which is what the check
        // below needs.
        baselineFound = 0;
        for (let r = 0; r < ROUNDS; r++) {
          for (const words of queryWordLists) {
            baselineFound += folded.filter((a) => words.every((w) => a.text.includes(w))).length;
          }
        }
      },
      () => {
        found = 0;
        for (let r = 0; r < ROUNDS; r++) {
          for (const query of QUERIES) found += index.search(queryWords(query)).length;
        }
      },
      15,
    );
    // The same work: both found the same articles.
    if (found !== baselineFound) throw new Error(`search: ${found} results vs ${baselineFound}`);
    // One run makes 20 rounds of 8 queries, so a run of 160 ms comes to 1 ms a query.
    const perQuery = result.candidate / (ROUNDS * QUERIES.length);
    return [
      {
        name: `searching ${ARTICLES} articles for ${QUERIES.length} queries (diacritics, several words, one letter, none found), ranked, vs Array.filter with includes on pre-folded text`,
        ratio: result.ratio,
        target: 2,
        detail: `${perQuery.toFixed(2)} ms a query, ${(found / ROUNDS).toFixed(0)} results a round (baseline ${(baselineFound / ROUNDS).toFixed(0)}), index built in ${buildMs.toFixed(0)} ms`,
      },
    ];
  },
};
export default bench;

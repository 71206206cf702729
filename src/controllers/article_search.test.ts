/*
 * Runs search, query splitting and title marking on small in-memory articles, with no registry or
 * database. Most cases build a fresh index over a shared corpus and compare the ids found, in rank
 * order.
 */
import { describe, expect, it } from 'vitest';
import { markRanges, queryTerms, queryWords, SearchIndex, type SearchDoc } from './article_search';

interface Article {
  id: string;
}

function doc(
  id: string,
  title: string,
  time: number | null,
  description = '',
  origins: readonly string[] = ['News'],
): SearchDoc<Article> {
  return { item: { id }, key: `https://x.example/${id}`, title, description, time, origins };
}

/**
 * The times do not follow the array order, so a result left in input order fails: "bong da" must
 * give A, E, B, not A, B, E.
 */
const corpus = [
  doc('A', 'Bóng đá Việt Nam thắng lớn', 3),
  doc('B', 'Giá vàng hôm nay tăng mạnh', 5, 'Không liên quan tới bóng đá'),
  doc('C', 'U23 Việt Nam: chiến thắng!', 1),
  doc('D', 'Đà Nẵng đón khách', null),
  doc('E', 'World Cup: BÓNG ĐÁ', 2),
  doc('F', 'Tin kinh tế', 4, 'Vàng và chứng khoán'),
];

function search(query: string, docs = corpus): string[] {
  const index = new SearchIndex<Article>();
  index.setDocs(docs);
  return index.search(queryWords(query)).map((hit) => hit.item.id);
}

describe('searching articles', () => {
  // For "đ", B comes last although it is the newest, because only its description matches; D has
  // no date but still precedes B, since its title matches.
  it.each<[string, string, string[]]>([
    ['diacritics and case ignored', 'bong da', ['A', 'E', 'B']],
    ['typed with diacritics', 'BÓNG ĐÁ', ['A', 'E', 'B']],
    ['every word needed, in any order', 'nam viet', ['A', 'C']],
    ['punctuation in the query', 'u23, việt nam!', ['C']],
    ['a word inside a longer one', 'thang', ['A', 'C']],
    ['title and description together', 'tang vang', ['B']],
    ['only in a description', 'chung khoan', ['F']],
    ['one character: titles first, then newer, undated last', 'đ', ['A', 'E', 'D', 'B']],
    ['a word no article has', 'bong xyz', []],
    ['nothing typed', '', []],
    ['only punctuation', ' ,.;!? ', []],
  ])('%s: %j', (_what, query, ids) => {
    expect(search(query)).toEqual(ids);
  });

  // With two words, "old" misses none in its title, "half" misses one and "new" misses both. They
  // land in buckets 0, 1 and 2, so time never gets to decide between them.
  it('ranks more title words above a newer article with fewer', () => {
    const docs = [
      doc('old', 'Bóng đá hôm qua', 1),
      doc('half', 'Bóng chuyền', 3, 'đá cầu'),
      doc('new', 'Tin mới', 5, 'bóng đá'),
    ];
    expect(search('bong da', docs)).toEqual(['old', 'half', 'new']);
  });

  it('a very long query answers at once: repeated words count once, a thousand others match nothing', () => {
    expect(search(`${'bong '.repeat(2000)} da`)).toEqual(['A', 'E', 'B']);
    // With "bong" this makes 1001 different words, above the limit for dropping implied ones, so
    // all of them reach the search; an article is given up at its first word found nowhere.
    const many = Array.from({ length: 1000 }, (_, i) => `tu${i}`).join(' ');
    expect(search(`bong ${many}`)).toEqual([]);
  });

  // The three docs share a key. The second adds an origin to the first, and the third brings only
  // one already known, so origins stay in the order first met.
  it('one article found in several places is one result naming each place', () => {
    const twice = [
      doc('A', 'Bóng đá Việt Nam', 3, '', ['Sport']),
      doc('A', 'Bóng đá Việt Nam', 3, '', ['Read later']),
      doc('A', 'Bóng đá Việt Nam', 3, '', ['Sport']),
    ];
    const index = new SearchIndex<Article>();
    index.setDocs(twice);
    const hits = index.search(queryWords('viet'));
    expect(hits.map((h) => h.origins)).toEqual([['Sport', 'Read later']]);
  });

  it('a new set of articles replaces the old one', () => {
    const index = new SearchIndex<Article>();
    index.setDocs(corpus);
    index.setDocs([doc('Z', 'Bóng rổ', 1)]);
    expect(index.search(queryWords('bong')).map((h) => h.item.id)).toEqual(['Z']);
  });
});

describe('the words of a query', () => {
  it.each<[string, string[]]>([
    ['Bóng  Đá', ['bong', 'da']],
    ['việt nam việt', ['viet', 'nam']],
    // "ban" is inside "bang": the longer word implies it.
    ['ban bang', ['bang']],
    ['covid-19', ['covid', '19']],
  ])('%j', (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });
});

describe('highlighting', () => {
  // Ranges count characters of the NFC form, so the slice is taken from that. In the title typed
  // with separate accents, the same offsets would cut the original string short.
  const marked = (title: string, query: string): string[] => {
    const nfc = title.normalize('NFC');
    return markRanges(title, queryTerms(query)).map((r) => nfc.slice(r.start, r.end));
  };

  // A space between two marks joins them, a comma keeps them apart. "bon" and "ong" overlap inside
  // "Bóng" and become one range, 0 to 4.
  it.each<[string, string, string[]]>([
    ['Bóng đá Việt Nam', 'viet bong', ['Bóng', 'Việt']],
    ['Bóng đá Việt Nam', 'bong da', ['Bóng đá']],
    ['Bóng đá, Việt Nam', 'da viet', ['đá', 'Việt']],
    ['Bóng đá', 'bon ong', ['Bóng']],
    ['Đà Nẵng, đà tăng', 'da', ['Đà', 'đà']],
    ['Bo\u0301ng đa\u0301', 'bong', ['Bóng']],
    // "ban" alone is marked too, though "bang" implies it when searching.
    ['Ban nhạc bang Texas', 'ban bang', ['Ban', 'bang']],
    ['Nothing here', 'bong', []],
  ])('%j for %j', (title, query, marks) => {
    expect(marked(title, query)).toEqual(marks);
  });
});

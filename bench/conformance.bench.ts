// Feed conformance: our reader and three npm feed parsers on a table of small
// documents written from the feed formats and from shapes seen in the wild.
// Each field scores the cases that expect it; the ratio is our score over the
// best peer's. PLOVER_CONFORMANCE_VERBOSE=1 lists every case we fail, with
// what was expected and what we gave; =all does so for every parser.
import { FIELDS, type ConformanceCase, type Field } from './conformance/case';
import { CONFORMANCE_CASES } from './conformance/cases';
import { feedExtractor } from './conformance/parsers/feed_extractor';
import { ours } from './conformance/parsers/ours';
import type { ParserUnderTest } from './conformance/parsers/parser';
import { rowanmanning } from './conformance/parsers/rowanmanning';
import { rssParser } from './conformance/parsers/rss_parser';
import { expectedValue, runCase, scoredFields, type CaseResult } from './conformance/score';
import type { BenchModule, BenchRow } from './lib';

/**
 * Order decides ties: of two peers with equal hits, the earlier one is named as best.
 */
const PEERS: readonly ParserUnderTest[] = [rssParser, feedExtractor, rowanmanning];

/**
 * `results[i]` belongs to `cases[i]`. The helpers below pair the two by index, so both must keep
 * the same order and length.
 */
interface Tally {
  parser: ParserUnderTest;
  results: CaseResult[];
}

/** The fields of a case that count: one field, or all it expects. */
const counted = (c: ConformanceCase, field?: Field): Field[] =>
  scoredFields(c.expected).filter((f) => field === undefined || f === field);

/**
 * A field scores when the case expects it and it is not among the misses: a case expecting title,
 * link and date with the date missed adds 2. Fields a case does not expect count neither for nor
 * against a parser.
 */
const hits = (tally: Tally, cases: readonly ConformanceCase[], field?: Field): number =>
  tally.results.reduce(
    (sum, result, i) =>
      sum +
      counted(cases[i] as ConformanceCase, field).filter((f) => !result.misses.includes(f)).length,
    0,
  );

function scoreRow(
  name: string,
  tallies: readonly Tally[],
  cases: readonly ConformanceCase[],
  field?: Field,
): BenchRow {
  // The highest possible score, shared by all parsers because it depends on the cases alone.
  const total = cases.reduce((sum, c) => sum + counted(c, field).length, 0);
  // Relies on our tally coming first; the rest are taken as peers, and there must be at least one,
  // since the `reduce` below has no initial value.
  const [mine, ...peers] = tallies.map((t) => ({
    name: t.parser.name,
    hits: hits(t, cases, field),
  }));
  const best = peers.reduce((a, b) => (b.hits > a.hits ? b : a));
  const ours = mine as { hits: number };
  // Ours 45 against a best peer of 50 gives 0.9, short of the target. When no peer scores,
  // division is avoided: the ratio is 1 if we score nothing either, else our own hit count.
  return {
    name: `${name}: ours ${ours.hits}/${total} vs best peer ${best.hits}/${total} (${best.name})`,
    ratio: best.hits === 0 ? (ours.hits === 0 ? 1 : ours.hits) : ours.hits / best.hits,
    target: 1.0,
    higherIsBetter: true,
    detail: peers.map((p) => `${p.name} ${p.hits}`).join(', '),
  };
}

/**
 * The ratio here is a plain count of valid documents our reader threw on, so the target is 0.
 * Throws on invalid documents appear in the detail only.
 */
function exceptionRow(tallies: readonly Tally[], cases: readonly ConformanceCase[]): BenchRow {
  const threw = (t: Tally, invalid: boolean): string[] =>
    t.results.flatMap((r, i) => {
      const c = cases[i] as ConformanceCase;
      // Comparing with `true` first turns an absent `invalid` into false, so unmarked cases count
      // as valid.
      return r.outcome.kind === 'threw' && (c.invalid === true) === invalid ? [c.name] : [];
    });
  const [mine, ...peers] = tallies;
  const oursThrew = threw(mine as Tally, false);
  const invalidCount = cases.filter((c) => c.invalid).length;
  return {
    name: `exceptions on valid feeds: ours ${oursThrew.length}`,
    ratio: oursThrew.length,
    target: 0,
    detail: [
      peers.map((t) => `${t.parser.name} ${threw(t, false).length}`).join(', '),
      `on the ${invalidCount} invalid documents: ${tallies
        .map((t) => `${t.parser.name} ${threw(t, true).length}`)
        .join(', ')}`,
      ...(oursThrew.length > 0 ? [`ours threw on: ${oursThrew.join('; ')}`] : []),
    ].join('; '),
  };
}

/**
 * Dates are held as milliseconds and printed in ISO form; a date that was not read is null and
 * prints as such.
 */
const show = (field: Field, value: string | number | null): string =>
  field === 'date' && typeof value === 'number'
    ? new Date(value).toISOString()
    : JSON.stringify(value);

function printFailures({ parser, results }: Tally, cases: readonly ConformanceCase[]): void {
  // Keeps indices rather than results, since the index is also what finds the matching case.
  const failed = results.flatMap((r, i) => (r.misses.length > 0 ? [i] : []));
  console.log(`${parser.name} fails ${failed.length} of ${cases.length} cases:`);
  for (const i of failed) {
    const c = cases[i] as ConformanceCase;
    const { outcome, misses } = results[i] as CaseResult;
    console.log(`  - ${c.name}${c.invalid ? ' (invalid document)' : ''}`);
    // A throw, an unsupported document or an absent article explains every miss of the case at
    // once, so those branches print one line and skip the field list.
    if (outcome.kind === 'threw') {
      console.log(`      threw: ${outcome.message.split('\n')[0]}`);
      continue;
    }
    if (outcome.kind === 'unsupported') {
      console.log('      does not read this kind of document');
      continue;
    }
    if (outcome.kind === 'read' && outcome.article === null) {
      console.log(`      no article at position ${c.item}: read ${outcome.count}`);
      continue;
    }
    const article = outcome.article;
    for (const field of misses) {
      const got = article === null ? null : article[field];
      console.log(
        `      ${field}: expected ${show(field, expectedValue(c.expected, field))}, got ${show(field, got)}`,
      );
    }
  }
}

const bench: BenchModule = {
  title: 'feed conformance',
  async run() {
    // Zone-less dates are expected in UTC; see conformance/cases_dates.ts.
    const zone = process.env.TZ;
    // Set before any parser runs, because `Date.parse` reads a date-time without a zone in the
    // process's local zone.
    process.env.TZ = 'UTC';
    try {
      const cases = CONFORMANCE_CASES;
      const tallies: Tally[] = [];
      // Ours goes first: `scoreRow`, `exceptionRow` and the verbose output for `1` all take the
      // first tally as ours.
      for (const parser of [ours, ...PEERS]) {
        const results: CaseResult[] = [];
        // Awaited one at a time, which keeps results in the order of the cases.
        for (const c of cases) results.push(await runCase(parser, c));
        tallies.push({ parser, results });
      }
      const verbose = process.env.PLOVER_CONFORMANCE_VERBOSE;
      if (verbose === '1') printFailures(tallies[0] as Tally, cases);
      if (verbose === 'all') for (const tally of tallies) printFailures(tally, cases);
      return [
        ...FIELDS.map((field) => scoreRow(field, tallies, cases, field)),
        scoreRow(`all fields of ${cases.length} cases`, tallies, cases),
        exceptionRow(tallies, cases),
      ];
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  },
};

export default bench;

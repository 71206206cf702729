// Runs one case through one parser and says which expected fields it missed.
import { canonicalUrl, foldBlanks, normalise, type Article } from './article';
import type { ConformanceCase, Expected, Field } from './case';
import { FIELDS } from './case';
import type { ParserUnderTest } from './parsers/parser';

export type Outcome =
  | { kind: 'read'; article: Article | null; count: number }
  | { kind: 'unsupported' }
  | { kind: 'threw'; message: string };

export interface CaseResult {
  outcome: Outcome;
  /** Expected fields the parser did not give; all of them unless it read the article. */
  misses: Field[];
}

/** The fields a case is scored on. */
export const scoredFields = (expected: Expected): Field[] =>
  FIELDS.filter((field) => expected[field] !== undefined);

/** The expected value of a field in the form articles are compared in. */
export function expectedValue(expected: Expected, field: Field): string | number | null {
  switch (field) {
    case 'date':
      return expected.date == null ? null : Date.parse(expected.date);
    case 'link':
    case 'picture':
      return canonicalUrl(expected[field]);
    default:
      return foldBlanks(expected[field] ?? '');
  }
}

export async function runCase(parser: ParserUnderTest, c: ConformanceCase): Promise<CaseResult> {
  const fields = scoredFields(c.expected);
  let outcome: Outcome;
  try {
    const raws = await parser.read(c.document, c.format === 'json' ? 'json' : 'xml', c.url);
    const raw = raws?.[c.item];
    outcome =
      raws === null
        ? { kind: 'unsupported' }
        : { kind: 'read', article: raw ? normalise(raw, c.url) : null, count: raws.length };
  } catch (error) {
    outcome = { kind: 'threw', message: error instanceof Error ? error.message : String(error) };
  }
  if (outcome.kind !== 'read' || outcome.article === null) return { outcome, misses: fields };
  const article = outcome.article;
  return {
    outcome,
    misses: fields.filter((field) => article[field] !== expectedValue(c.expected, field)),
  };
}

// The conformance bench's case table is only as good as its documents: each
// must be what it claims to be and point at an article it holds.
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { FIELDS, type ConformanceCase } from '../../bench/conformance/case';
import { CONFORMANCE_CASES } from '../../bench/conformance/cases';

const xmlCases = CONFORMANCE_CASES.filter((c) => c.format !== 'json');
const jsonCases = CONFORMANCE_CASES.filter((c) => c.format === 'json');
const byName = (cases: readonly ConformanceCase[]) => cases.map((c) => [c.name, c] as const);

/** Prefixes written on element or attribute names, other than the reserved ones. */
const scoredFields = (c: ConformanceCase) => FIELDS.filter((f) => c.expected[f] !== undefined);

function usedPrefixes(xml: string): Set<string> {
  const names = [...xml.matchAll(/<\/?([A-Za-z][\w.-]*):[\w.-]+|\s([A-Za-z][\w.-]*):[\w.-]+=/g)];
  const prefixes = names.map((m) => (m[1] ?? m[2]) as string);
  return new Set(prefixes.filter((p) => p !== 'xml' && p !== 'xmlns'));
}

const XML_ENTITIES = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

/**
 * Well-formed, DTD-less XML. The validator lets undeclared entity references
 * such as `&eacute;` through, so those are looked for outside CDATA here.
 */
function isWellFormed(xml: string): boolean {
  if (XMLValidator.validate(xml) !== true) return false;
  const outsideCdata = xml.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  const references = [...outsideCdata.matchAll(/&([A-Za-z_][\w.-]*);/g)].map((m) => m[1]);
  return references.every((name) => XML_ENTITIES.has(name as string));
}

function articleCount(c: ConformanceCase): number {
  if (c.format === 'json') return (JSON.parse(c.document) as { items: unknown[] }).items.length;
  return (
    c.document.match(c.format.startsWith('atom') ? /<entry[\s>]/g : /<item[\s>]/g)?.length ?? 0
  );
}

describe('conformance case table', () => {
  it('has unique names and a case for every field', () => {
    const names = CONFORMANCE_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    const fields = new Set(CONFORMANCE_CASES.flatMap((c) => scoredFields(c)));
    expect([...fields].sort()).toEqual(['date', 'link', 'picture', 'source', 'title']);
  });

  it.each(byName(CONFORMANCE_CASES))('%s: expects something of an article it holds', (_, c) => {
    expect(scoredFields(c).length).toBeGreaterThan(0);
    expect(c.item).toBeLessThan(articleCount(c));
  });

  it.each(byName(CONFORMANCE_CASES))('%s: writes expected values unambiguously', (_, c) => {
    // A zone-less expected date would move with the machine's zone.
    if (typeof c.expected.date === 'string') {
      expect(c.expected.date).toMatch(/(Z|[+-]\d\d:\d\d)$/);
      expect(Number.isNaN(Date.parse(c.expected.date))).toBe(false);
    }
    for (const url of [c.expected.link, c.expected.picture]) {
      if (url !== undefined && url !== '') expect(new URL(url).protocol).toMatch(/^https?:$/);
    }
  });

  it.each(byName(xmlCases))('%s: is well-formed XML unless marked invalid', (_, c) => {
    expect(isWellFormed(c.document)).toBe(c.invalid !== true);
  });

  it.each(byName(xmlCases))('%s: declares every namespace prefix it uses', (_, c) => {
    for (const prefix of usedPrefixes(c.document)) {
      expect(c.document, `xmlns:${prefix}`).toContain(`xmlns:${prefix}=`);
    }
  });

  it.each(byName(jsonCases))('%s: is a JSON Feed whose items have ids', (_, c) => {
    const feed = JSON.parse(c.document) as { version: string; title: string; items: unknown[] };
    expect(feed.version).toMatch(/^https:\/\/jsonfeed\.org\/version\/1(\.1)?$/);
    expect(typeof feed.title).toBe('string');
    for (const item of feed.items) expect(typeof (item as { id: unknown }).id).toBe('string');
  });
});

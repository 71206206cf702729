// The scanner against htmlparser2's XML mode, the reader it replaced: the same
// events (merged text runs, opens with their attributes, closes with whether
// the end tag was there) for real feeds and for many damaged copies of them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Parser } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { newsCorpus } from '../../tests/fixtures/feed_corpus';
import { MAX_DEPTH, scanXml, type XmlAttrs, type XmlHandler } from './xml_scan';

type Event = string;

/** Events in a comparable form; adjacent text runs of one kind merged. */
function recorder(stopAt = Infinity): XmlHandler & { events: Event[]; done: boolean } {
  const events: Event[] = [];
  let opens = 0;
  const text = (raw: string, cdata: boolean): void => {
    const kind = cdata ? 'C' : 'T';
    const last = events[events.length - 1];
    // The readers may hand over one run of text in different pieces: "T:a" followed by "b" becomes
    // "T:ab". Markup events start with "<", so they never match, and CDATA next to plain text
    // stays an event of its own.
    if (last?.startsWith(kind + ':')) events[events.length - 1] = last + raw;
    else events.push(`${kind}:${raw}`);
  };
  const handler = {
    events,
    done: false,
    open(name: string, attrs: XmlAttrs, depth: number, base: string | null) {
      events.push(`<${name} ${JSON.stringify(attrs)} ${depth} ${base ?? '-'}`);
      // Raised during the open with number `stopAt`, which Infinity never reaches. Later events
      // are still recorded, so whatever a reader sends after the stop is part of the comparison.
      if (++opens >= stopAt) handler.done = true;
    },
    text,
    close(name: string, depth: number, ended: boolean) {
      events.push(`</${name} ${depth} ${ended}`);
    },
  };
  return handler;
}

/** The reader this scanner replaced, kept here as the reference. */
function referenceScan(source: string, handler: XmlHandler, url?: string): string {
  // One entry for each open element, so its length doubles as the current depth.
  const selfClosing: boolean[] = [];
  const bases: { depth: number; base: string | null }[] = [];
  let base: string | null = url ?? null;
  let cdata = false;
  let end = 'read';
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const depth = selfClosing.length;
        if (depth >= MAX_DEPTH) {
          // From here the text and close callbacks return early. That mirrors scanXml, which
          // returns at once and sends no closes for the elements still open.
          end = 'too-deep';
          parser.pause();
          return;
        }
        // Tests only the character before the ">", as scanXml does, so `<d x=/>` is marked too
        // although its "/" is the value and the element stays open.
        selfClosing.push(source.charCodeAt(parser.endIndex - 1) === 47);
        const written = attrs['xml:base'];
        if (written !== undefined) {
          // Saves the base from outside the element together with its depth, before the new one
          // replaces it; the close at that same depth puts it back.
          bases.push({ depth, base });
          try {
            base = new URL(written.trim(), base ?? undefined).href;
          } catch {
            base = null;
          }
        }
        handler.open(name, attrs, depth, base);
        if (handler.done) parser.pause();
      },
      ontext(data) {
        if (end === 'too-deep') return;
        handler.text(data, cdata);
      },
      oncdatastart() {
        cdata = true;
      },
      oncdataend() {
        cdata = false;
      },
      onclosetag(name, isImplied) {
        if (end === 'too-deep') return;
        const wasSelfClosing = selfClosing.pop() ?? false;
        // Read after the pop, so this is the closed element's own depth, the same number its open
        // was given.
        const depth = selfClosing.length;
        // The parser reports the close of `<b/>` as implied, yet no end tag is missing there, so
        // it counts as ended.
        handler.close(name, depth, !isImplied || wasSelfClosing);
        if (bases.length !== 0 && bases[bases.length - 1]?.depth === depth) {
          base = bases.pop()?.base ?? null;
        }
        if (handler.done) parser.pause();
      },
    },
    { xmlMode: true, decodeEntities: false },
  );
  parser.end(source);
  return end;
}

/**
 * Whether the reference's events nest: it closes elements it never opened when
 * a document ends inside a start tag, which the scanner drops instead.
 */
function nests(events: readonly Event[]): boolean {
  // Both slices cut the name out up to the first space: "</b 1 false" and "<b {} 1 -" each give
  // "b". Text events start with "T:" or "C:" and are passed over. Elements left open at the end do
  // not count against nesting; only a close that doesn't match the innermost open does.
  const open: string[] = [];
  for (const event of events) {
    if (event.startsWith('</')) {
      if (open.pop() !== event.slice(2, event.indexOf(' '))) return false;
    } else if (event.startsWith('<')) open.push(event.slice(1, event.indexOf(' ')));
  }
  return true;
}

/** A document that ends inside an end tag, past its name: the reference reads its last character as text. */
const CUT_IN_END_TAG = /<\/\s*[^\s/>]+[\s/][^>]*$/;

function both(source: string, stopAt = Infinity, url = 'https://feed.example/a/') {
  const ours = recorder(stopAt);
  const theirs = recorder(stopAt);
  const oursEnd = scanXml(source, ours, { url });
  const theirsEnd = referenceScan(source, theirs, url);
  // The way the scan ended goes first, so one comparison covers it along with the events. Callers
  // that want events alone drop it with slice(1).
  return { ours: [oursEnd, ...ours.events], theirs: [theirsEnd, ...theirs.events] };
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives a value from 0 up to but not
    // including 1, so flooring next() * n stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fragments that open, close or break off markup. The lone "<" is listed twice, so it is drawn 2
 * times in 29.
 */
const PIECES = [
  '<',
  '>',
  '/',
  '/>',
  '</',
  '"',
  "'",
  '=',
  ' ',
  '\n',
  '&amp;',
  '<!--',
  '-->',
  '<![CDATA[',
  ']]>',
  '<?',
  '?>',
  '<!DOCTYPE x [<!ENTITY e "v">]>',
  '<item>',
  '</item>',
  '<a b=c>',
  '<x xml:base="../b/">',
  '</channel>',
  '<',
  '<<',
  '</ >',
  '<!>',
  '<!-',
  '<![CDA',
];

/**
 * Makes one to four edits: a draw of 0.5 gives 1 + 2 = 3. For each, 30% cut off the rest, 30%
 * insert a piece and 40% delete up to 39 characters. The number and order of next() calls decide
 * every later document, so an extra draw changes the whole run for a seed.
 */
function damaged(source: string, next: () => number): string {
  let text = source;
  const edits = 1 + Math.floor(next() * 4);
  for (let k = 0; k < edits; k++) {
    const at = Math.floor(next() * text.length);
    const roll = next();
    if (roll < 0.3) text = text.slice(0, at);
    else if (roll < 0.6) {
      const piece = PIECES[Math.floor(next() * PIECES.length)] ?? '<';
      text = text.slice(0, at) + piece + text.slice(at);
    } else {
      const span = Math.floor(next() * 40);
      text = text.slice(0, at) + text.slice(at + span);
    }
  }
  return text;
}

const fixtureDir = join(__dirname, '../../tests/fixtures/feeds');
/**
 * Read while the file loads, because it.each needs its cases before any test runs. With latin1
 * each byte becomes one character, so no file fails to decode, and both readers get the same
 * string.
 */
const fixtures = readdirSync(fixtureDir)
  .filter((f) => f.endsWith('.xml') || f.endsWith('.html'))
  .map((f) => [f, readFileSync(join(fixtureDir, f), 'latin1')] as const);

describe('scanXml reads as the reference reader does', () => {
  it.each(fixtures)('%s', (_name, source) => {
    const { ours, theirs } = both(source);
    expect(ours).toEqual(theirs);
  });

  // Expected events come from the reference, not from a list here. In the second case `</b>`
  // closes c as not ended and then b as ended, `</x>` names nothing open and is ignored, and "v"
  // is text after the root.
  it.each([
    ['text with a stray "<"', '<a>1 < 2 <> 3 </> 4 <<b>x</<b></a>'],
    ['end tags that close what they enclose, and strays', '<a><b><c>t</b>u</x></a>v'],
    [
      'attributes: unquoted, bare, repeated, odd names',
      '<a x=1 y z="2" x="3" =q __proto__="p" w=\'s\'/>',
    ],
    ['self-closing forms', '<a/><b / ><c x="1"/><d x=/>e</d>'],
    ['an end tag cut off at the end', '<a>t</a'],
    ['a comment left open', '<a>t<!-- never closed <b>'],
    ['CDATA left open', '<a><![CDATA[raw <b> & </a>'],
    ['declaration left open', '<a>t<!DOCTYPE x'],
    ['instruction left open', '<a>t<?pi never'],
    ['comment ends', '<a><!----><!-- x --!>y<!-- z --->w</a>'],
    [
      'xml:base over the document address',
      '<f xml:base="sub/"><e xml:base="/top/"><l/></e><m/></f>',
    ],
  ])('%s', (_name, source) => {
    const { ours, theirs } = both(source);
    expect(ours).toEqual(theirs);
  });

  it('drops a start tag cut off by the end, where the reference closes an element never opened', () => {
    const { ours, theirs } = both('<a>t<b x="1');
    // Shows that the reference really does break nesting here, which is why the damaged-copies
    // test has to leave such documents out.
    expect(nests(theirs.slice(1))).toBe(false);
    // Written out in full, as the reference cannot serve as the expectation: b leaves no event,
    // and a is closed as missing its end tag.
    expect(ours).toEqual(['read', '<a {} 0 https://feed.example/a/', 'T:t', '</a 0 false']);
  });

  it('stops where the handler stops, closes of a self-closing tag included', () => {
    // A stop at 1 ends reading on the root's own open. The result is still 'read', and elements
    // open at that moment get no close.
    for (const stopAt of [1, 2, 5, 40]) {
      const source = newsCorpus(1)[0] ?? '';
      const { ours, theirs } = both(source, stopAt);
      expect(ours).toEqual(theirs);
    }
  });

  it('refuses nesting past the limit as the reference does', () => {
    // Depths 0 to MAX_DEPTH - 1 are opened, and the next tag is the one refused; the few after it
    // are never reached.
    const source = '<a>'.repeat(MAX_DEPTH + 5);
    const { ours, theirs } = both(source);
    expect(ours[0]).toBe('too-deep');
    expect(ours).toEqual(theirs);
  });

  it('agrees on 3,000 damaged copies of real feeds', () => {
    // The fixed seed gives the same damaged documents on every run, as long as the fixtures and
    // their order stay the same.
    const next = random(20261224);
    const sources = [...fixtures.map(([, s]) => s), ...newsCorpus(6)];
    const differences: string[] = [];
    let compared = 0;
    // Ends early at three differences, which keeps the failure message short.
    for (let round = 0; round < 3000 && differences.length < 3; round++) {
      const source = damaged(sources[round % sources.length] ?? '', next);
      const { ours, theirs } = both(source);
      // Leaves out the two kinds of cut-off document on which the readers are known to differ.
      // They are not counted as compared.
      if (!nests(theirs.slice(1)) || CUT_IN_END_TAG.test(source)) continue;
      compared++;
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
        const at = ours.findIndex((e, i) => e !== theirs[i]);
        differences.push(
          `${String(ours[at]).slice(0, 80)} vs ${String(theirs[at]).slice(0, 80)}, ending ${JSON.stringify(source.slice(-120))}`,
        );
      }
    }
    expect(differences).toEqual([]);
    // Guards against a pass that proves little: if the filter above skipped a third or more of the
    // rounds, an empty list of differences would not be enough.
    expect(compared).toBeGreaterThan(2000);
  });
});

describe('scanXml with namespaces', () => {
  /** Opens and closes as named, with every namespace asked about. */
  function named(source: string): { events: string[]; asked: string[] } {
    const events: string[] = [];
    const asked: string[] = [];
    // One namespace handed on without a prefix and one under "media". Any other answers null, the
    // sign for a namespace not known.
    const known = new Map([
      ['urn:own', ''],
      ['urn:media', 'media'],
    ]);
    scanXml(
      source,
      {
        open: (name, _attrs, depth) => void events.push(`<${name} ${depth}`),
        text: () => undefined,
        close: (name, depth, ended) => void events.push(`</${name} ${depth} ${ended}`),
      },
      {
        namespaces: (namespace, prefix) => {
          // Recorded on every call, repeats included; the default declaration has an empty prefix
          // and reads "=urn:own".
          asked.push(`${prefix}=${namespace}`);
          return known.get(namespace) ?? null;
        },
      },
    );
    return { events, asked };
  }

  it('names elements by the declarations in scope, and matches end tags as written', () => {
    // `</o:r>` matches the root by its written name although it is handed on as "r". It also
    // closes `<o:j>`, which has no end tag and so ends with false.
    const { events } = named(
      '<o:r xmlns:o="urn:own" xmlns:m="urn:media"><o:a><m:b/><x:c/>' +
        '<d xmlns="urn:media"><e xmlns=""/></d><f xmlns="urn:other"/>' +
        '<g xmlns:m="urn:other"><m:h/></g><m:i/></o:a><o:j></o:r>',
    );
    expect(events).toEqual([
      '<r 0',
      '<a 1',
      '<media:b 2',
      '</media:b 2 true',
      // Never declared: as written.
      '<x:c 2',
      '</x:c 2 true',
      '<media:d 2',
      // The default undeclared again: no namespace.
      '<e 3',
      '</e 3 true',
      '</media:d 2 true',
      // Unknown without a prefix: a name no document can write.
      '<urn:other f 2',
      '</urn:other f 2 true',
      '<g 2',
      // Unknown with one: as written, and the outer declaration is back after it.
      '<m:h 3',
      '</m:h 3 true',
      '</g 2 true',
      '<media:i 2',
      '</media:i 2 true',
      '</a 1 true',
      '<j 1',
      '</j 1 false',
      '</r 0 true',
    ]);
  });

  it("asks about each declaration once, and about the root's again once it is open", () => {
    const { asked } = named(
      '<r xmlns="urn:own" xmlns:m="urn:media" xmlns:u="urn:unused"><m:a/><m:a/><b xmlns:m="urn:media"><m:c/></b></r>',
    );
    const root = ['=urn:own', 'm=urn:media', 'u=urn:unused'];
    // The root's three are asked as they are read and again after its open, the unused one too.
    // The m on `<b>` is asked although it repeats the outer one, while the `<m:a/>` elements ask
    // nothing.
    expect(asked).toEqual([...root, ...root, 'm=urn:media']);
  });

  it('leaves names as written without the option, declarations or not', () => {
    const events: string[] = [];
    scanXml('<o:r xmlns:o="urn:own"><d xmlns="urn:other"/></o:r>', {
      open: (name) => void events.push(name),
      text: () => undefined,
      close: () => undefined,
    });
    expect(events).toEqual(['o:r', 'd']);
  });
});

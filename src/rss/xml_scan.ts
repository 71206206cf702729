// A streaming XML reader for feeds: element depth, whether each element had
// its end tag, and entity decoding done once, by whoever keeps the text.
// Nothing builds a tree; text runs and quoted values are found with indexOf.
import { decodeHTMLStrict } from 'entities';

export type XmlAttrs = Readonly<Record<string, string>>;

export interface XmlHandler {
  /**
   * `depth` is 0 for the document's root element. `base` is the element's
   * base address: its own and its ancestors' `xml:base` over the document's
   * address, or null when neither gives an absolute one.
   */
  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void;
  /** Raw text: entities still encoded unless `cdata`, which is verbatim. */
  text(raw: string, cdata: boolean): void;
  /** `ended` is false when the element's end tag was missing (the parser closed it). */
  close(name: string, depth: number, ended: boolean): void;
  /** Set to true to stop reading the rest of the document. */
  readonly done?: boolean;
}

const SLASH = 47;

/**
 * Deepest element nesting read. Real feeds stay within a few dozen levels;
 * beyond this a document is refused, as the parser's own stack handling
 * grows quadratic with depth.
 */
export const MAX_DEPTH = 256;

export interface ScanOptions {
  /** The document's own address, the base of every relative one in it. */
  url?: string;
}

/** How a scan ended: read to its end (or to where the handler stopped), or refused. */
export type ScanEnd = 'read' | 'too-deep';

/** Resolves an `xml:base` value against the base around it; null when no absolute one results. */
function combineBase(value: string, outer: string | null): string | null {
  try {
    return new URL(decodeEntities(value).trim(), outer ?? undefined).href;
  } catch {
    return null;
  }
}

const GT = 62;
const EQ = 61;
const BANG = 33;
const QUESTION = 63;
const DQUOTE = 34;
const SQUOTE = 39;
const DASH = 45;
const LBRACKET = 91;
const CDATA_OPEN = 'CDATA[';

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 12 || c === 13;
}

/** Whitespace, "/" or ">": where a tag name or an attribute name ends. */
function endsName(c: number): boolean {
  return c === SLASH || c === GT || isSpace(c);
}

/**
 * Reads `source` in one pass, handing its events to `handler`. Lenient the way
 * feeds need: an end tag closes every element opened inside the one it names
 * (an end tag that names no open element is ignored), elements still open at
 * the end are closed as missing their end tags, a tag cut off by the end of
 * the document is dropped, the first of two attributes of one name wins, and
 * a "<" that cannot start markup is text. Comments, processing instructions
 * and declarations (a DOCTYPE's entity definitions among them) are skipped.
 */
export function scanXml(source: string, handler: XmlHandler, options: ScanOptions = {}): ScanEnd {
  const length = source.length;
  // The names of the open elements, innermost last, and whether each was self-closing.
  const names: string[] = [];
  // Base addresses change only where `xml:base` is written: the stack holds
  // the depth at which each change was made.
  const bases: { depth: number; base: string | null }[] = [];
  let base: string | null = options.url ?? null;
  let stopped = false;

  // Whether each open element's start tag ended in "/>": an element closed
  // without its end tag counts as ended when it did.
  const slashed: boolean[] = [];
  /** Closes the innermost element; `explicit` when its end tag was read. */
  const close = (explicit: boolean): void => {
    const name = names.pop() as string;
    const ended = (slashed.pop() ?? false) || explicit;
    const depth = names.length;
    handler.close(name, depth, ended);
    if (bases.length !== 0 && bases[bases.length - 1]?.depth === depth) {
      base = bases.pop()?.base ?? null;
    }
    if (handler.done) stopped = true;
  };

  const open = (
    name: string,
    attrs: XmlAttrs,
    selfClosing: boolean,
    slash: boolean,
  ): ScanEnd | null => {
    const depth = names.length;
    if (depth >= MAX_DEPTH) return 'too-deep';
    names.push(name);
    slashed.push(slash);
    const written = attrs['xml:base'];
    if (written !== undefined) {
      bases.push({ depth, base });
      base = combineBase(written, base);
    }
    handler.open(name, attrs, depth, base);
    // Like an end tag's closes, a self-closing tag's close comes even after a stop.
    if (selfClosing) close(false);
    if (handler.done) stopped = true;
    return null;
  };

  // Text since the last markup; a "<" that starts none stays part of it.
  let textStart = 0;
  const flushText = (to: number): void => {
    if (to > textStart) handler.text(source.slice(textStart, to), false);
  };

  let at = 0;
  while (!stopped) {
    const lt = source.indexOf('<', at);
    if (lt < 0 || lt + 1 >= length) break;
    const next = source.charCodeAt(lt + 1);

    if (next === BANG) {
      flushText(lt);
      const third = source.charCodeAt(lt + 2);
      if (third === LBRACKET && source.startsWith(CDATA_OPEN, lt + 3)) {
        const from = lt + 9;
        const stop = source.indexOf(']]>', from);
        // Left open, it runs to the end; an empty rest gives no text.
        if (stop >= 0 || from < length) {
          handler.text(source.slice(from, stop < 0 ? length : stop), true);
        }
        if (handler.done || stop < 0) {
          textStart = length;
          break;
        }
        at = textStart = stop + 3;
        continue;
      }
      if (third === DASH && source.charCodeAt(lt + 3) === DASH) {
        // It ends at the first "-->" or "--!>"; each "--" is looked at once,
        // so a document of many comments is still read in one pass.
        let end = -1;
        for (let i = source.indexOf('--', lt + 4); i >= 0; i = source.indexOf('--', i + 1)) {
          const after = source.charCodeAt(i + 2);
          if (after === GT) end = i + 3;
          else if (after === BANG && source.charCodeAt(i + 3) === GT) end = i + 4;
          if (end >= 0) break;
        }
        if (end < 0) {
          // A comment left open swallows the rest.
          textStart = length;
          break;
        }
        at = textStart = end;
        continue;
      }
      // A declaration runs to the next ">", searched from past the character
      // that told it from CDATA or a comment (or from where "CDATA[" broke off).
      let from = lt + 3;
      if (third === LBRACKET) {
        while (from < lt + 9 && source.charCodeAt(from) === CDATA_OPEN.charCodeAt(from - lt - 3)) {
          from++;
        }
      } else if (third === DASH) from = lt + 4;
      const stop = from > length ? -1 : source.indexOf('>', from);
      if (stop < 0) {
        // A declaration cut off by the end is read as text.
        textStart = lt + 2;
        break;
      }
      at = textStart = stop + 1;
      continue;
    }

    if (next === QUESTION) {
      flushText(lt);
      const stop = source.indexOf('?>', lt + 2);
      if (stop < 0) {
        textStart = lt + 2;
        break;
      }
      at = textStart = stop + 2;
      continue;
    }

    if (next === SLASH) {
      let i = lt + 2;
      while (i < length && isSpace(source.charCodeAt(i))) i++;
      // "</" and spaces at the very end are text.
      if (i >= length) break;
      const first = source.charCodeAt(i);
      if (first === GT) {
        // "</>" is text.
        at = i + 1;
        continue;
      }
      flushText(lt);
      if (first === SLASH) {
        // Not an end tag: skipped up to its ">".
        const stop = source.indexOf('>', i);
        if (stop < 0) {
          textStart = i;
          break;
        }
        at = textStart = stop + 1;
        continue;
      }
      const nameStart = i;
      while (i < length && !endsName(source.charCodeAt(i))) i++;
      if (i >= length) {
        textStart = length;
        break;
      }
      const name = source.slice(nameStart, i);
      const index = names.lastIndexOf(name);
      if (index >= 0) {
        while (names.length > index + 1) close(false);
        close(true);
      }
      const stop = source.indexOf('>', i);
      if (stop < 0) {
        textStart = length;
        break;
      }
      at = textStart = stop + 1;
      continue;
    }

    if (endsName(next)) {
      // "< " or "<>": text.
      at = lt + 1;
      continue;
    }

    // A start tag.
    flushText(lt);
    let i = lt + 1;
    while (i < length && !endsName(source.charCodeAt(i))) i++;
    const name = source.slice(lt + 1, i);
    const attrs: Record<string, string> = {};
    let selfClosing = false;
    let complete = false;
    while (i < length) {
      const c = source.charCodeAt(i);
      if (c === GT) {
        complete = true;
        break;
      }
      if (c === SLASH) {
        // "/" before ">" makes the tag self-closing; anywhere else it is ignored.
        let j = i + 1;
        while (j < length && isSpace(source.charCodeAt(j))) j++;
        if (j < length && source.charCodeAt(j) === GT) {
          selfClosing = true;
          i = j;
          complete = true;
          break;
        }
        i = j;
        continue;
      }
      if (isSpace(c)) {
        i++;
        continue;
      }
      // An attribute name: its first character, whatever it is, then up to "=" or where names end.
      const attrStart = i++;
      while (i < length) {
        const d = source.charCodeAt(i);
        if (d === EQ || endsName(d)) break;
        i++;
      }
      const attrName = source.slice(attrStart, i);
      while (i < length && isSpace(source.charCodeAt(i))) i++;
      let value = '';
      if (i < length && source.charCodeAt(i) === EQ) {
        i++;
        while (i < length && isSpace(source.charCodeAt(i))) i++;
        if (i >= length) break;
        const quote = source.charCodeAt(i);
        if (quote === DQUOTE || quote === SQUOTE) {
          const stop = source.indexOf(quote === DQUOTE ? '"' : "'", i + 1);
          if (stop < 0) {
            i = length;
            break;
          }
          value = source.slice(i + 1, stop);
          i = stop + 1;
        } else {
          const valueStart = i;
          while (i < length) {
            const d = source.charCodeAt(i);
            if (d === GT || isSpace(d)) break;
            i++;
          }
          value = source.slice(valueStart, i);
        }
      }
      if (attrName !== '__proto__' && !Object.hasOwn(attrs, attrName)) attrs[attrName] = value;
    }
    if (!complete) {
      // A tag cut off by the end of the document is dropped.
      textStart = length;
      break;
    }
    at = textStart = i + 1;
    const refused = open(name, attrs, selfClosing, source.charCodeAt(i - 1) === SLASH);
    if (refused !== null) return refused;
  }
  if (stopped) return 'read';
  flushText(length);
  while (names.length > 0) close(false);
  return 'read';
}

/** Decodes XML and HTML entities (`&amp;`, `&eacute;`, `&#233;`) in raw text. */
export function decodeEntities(raw: string): string {
  return raw.includes('&') ? decodeHTMLStrict(raw) : raw;
}

/** A decoded attribute value, or null when the attribute is absent. */
export function attrValue(attrs: XmlAttrs, name: string): string | null {
  const raw = attrs[name];
  return raw === undefined ? null : decodeEntities(raw);
}

/**
 * Gathers the inner text of an element: text decoded, CDATA kept as written
 * unless `decodeCdata`, when entities inside it are decoded as well.
 */
export class TextCollector {
  private decoded = '';
  private raw = '';

  constructor(private readonly decodeCdata = false) {}

  add(text: string, cdata: boolean): void {
    if (!cdata || this.decodeCdata) {
      // Decoding waits for the whole run, in case an entity was split.
      this.raw += text;
      return;
    }
    if (this.raw !== '') {
      this.decoded += decodeEntities(this.raw);
      this.raw = '';
    }
    this.decoded += text;
  }

  value(): string {
    return this.raw === '' ? this.decoded : this.decoded + decodeEntities(this.raw);
  }
}

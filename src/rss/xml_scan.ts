// A thin streaming layer over htmlparser2's XML mode: element depth, whether
// each element had its end tag, and entity decoding done once, by whoever
// keeps the text. Nothing builds a tree.
import { Parser } from 'htmlparser2';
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

/** Reads `source` in one pass, handing its events to `handler`. */
export function scanXml(source: string, handler: XmlHandler, options: ScanOptions = {}): ScanEnd {
  // One flag per open element: was it written self-closing (`<x/>`)?
  const selfClosing: boolean[] = [];
  // Base addresses change only where `xml:base` is written: the stack holds
  // the depth at which each change was made.
  const bases: { depth: number; base: string | null }[] = [];
  let base: string | null = options.url ?? null;
  let cdata = false;
  let end: ScanEnd = 'read';
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const depth = selfClosing.length;
        if (depth >= MAX_DEPTH) {
          end = 'too-deep';
          parser.pause();
          return;
        }
        selfClosing.push(source.charCodeAt(parser.endIndex - 1) === SLASH);
        const written = attrs['xml:base'];
        if (written !== undefined) {
          bases.push({ depth, base });
          base = combineBase(written, base);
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
        const depth = selfClosing.length;
        handler.close(name, depth, !isImplied || wasSelfClosing);
        if (bases.length !== 0 && bases[bases.length - 1]?.depth === depth) {
          base = bases.pop()?.base ?? null;
        }
        if (handler.done) parser.pause();
      },
    },
    // Entities are left alone so that CDATA and text can be told apart and
    // decoded once; DTD entities are never expanded.
    { xmlMode: true, decodeEntities: false },
  );
  parser.end(source);
  return end;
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

// A thin streaming layer over htmlparser2's XML mode: element depth, whether
// each element had its end tag, and entity decoding done once, by whoever
// keeps the text. Nothing builds a tree.
import { Parser } from 'htmlparser2';
import { decodeHTMLStrict } from 'entities';

export type XmlAttrs = Readonly<Record<string, string>>;

export interface XmlHandler {
  /** `depth` is 0 for the document's root element. */
  open(name: string, attrs: XmlAttrs, depth: number): void;
  /** Raw text: entities still encoded unless `cdata`, which is verbatim. */
  text(raw: string, cdata: boolean): void;
  /** `ended` is false when the element's end tag was missing (the parser closed it). */
  close(name: string, depth: number, ended: boolean): void;
  /** Set to true to stop reading the rest of the document. */
  readonly done?: boolean;
}

const SLASH = 47;

/** Reads `source` in one pass, handing its events to `handler`. */
export function scanXml(source: string, handler: XmlHandler): void {
  // One flag per open element: was it written self-closing (`<x/>`)?
  const selfClosing: boolean[] = [];
  let cdata = false;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        selfClosing.push(source.charCodeAt(parser.endIndex - 1) === SLASH);
        handler.open(name, attrs, selfClosing.length - 1);
        if (handler.done) parser.pause();
      },
      ontext(data) {
        handler.text(data, cdata);
      },
      oncdatastart() {
        cdata = true;
      },
      oncdataend() {
        cdata = false;
      },
      onclosetag(name, isImplied) {
        const wasSelfClosing = selfClosing.pop() ?? false;
        handler.close(name, selfClosing.length, !isImplied || wasSelfClosing);
        if (handler.done) parser.pause();
      },
    },
    // Entities are left alone so that CDATA and text can be told apart and
    // decoded once; DTD entities are never expanded.
    { xmlMode: true, decodeEntities: false },
  );
  parser.end(source);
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

/** Gathers the inner text of an element: text decoded, CDATA kept as written. */
export class TextCollector {
  private decoded = '';
  private raw = '';

  add(text: string, cdata: boolean): void {
    if (!cdata) {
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

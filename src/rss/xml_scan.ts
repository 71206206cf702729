// A streaming XML reader for feeds: element depth, whether each element had
// its end tag, and entity decoding done once, by whoever keeps the text.
// Nothing builds a tree; text runs and quoted values are found with indexOf.
import { decodeHTMLStrict } from 'entities';

export type XmlAttrs = Readonly<Record<string, string>>;

export interface XmlHandler {
  /**
   * `name` is as written, or as `ScanOptions.namespaces` names it. `depth` is
   * 0 for the document's root element. `base` is the element's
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
  /**
   * Names elements by the namespace they are in rather than by the prefix
   * written. Given a namespace the document declares, and the prefix it is
   * declared for ("" for the default), answers the prefix its elements are
   * handed on with: "" for none, or null for a namespace not known. Then an
   * element of an unknown namespace keeps the name written when it has a
   * prefix, and gets the expanded name "<namespace> <local name>", which no
   * document can write, when it has none. Without a declaration in scope,
   * names stay as written. Asked once for each declaration as it is read,
   * and once more for the root's own after its open, so an answer can depend
   * on what the root is.
   */
  namespaces?: (namespace: string, prefix: string) => string | null;
}

/** A namespace declaration in scope, and the prefix its elements get once asked. */
interface Declaration {
  prefix: string;
  namespace: string;
  /** Depth of the element that declares it. */
  depth: number;
  /** The declaration of the same prefix it hides, restored when it goes out of scope. */
  hides: Declaration | undefined;
  /** The prefix its elements are handed on with, as last answered. */
  given: string | null;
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
const COLON = 58;
const LOWER_X = 120;
const XMLNS = 'xmlns';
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
  // The names handed to the handler where they may differ from the ones
  // written, which end tags match.
  const shown: string[] = [];
  const namespaces = options.namespaces;
  // Namespace declarations in scope: innermost last, and the one of each prefix.
  const declarations: Declaration[] = [];
  const byPrefix = new Map<string, Declaration | undefined>();
  // Depth of the innermost element that declares a namespace; -1 for none.
  let declaredAt = -1;
  // How many declarations in scope hand their elements on under other names
  // than written: most documents only declare what they write, and then
  // nothing is looked up. A count, so a scope is entered and left in steps
  // that do not grow with the declarations around it.
  let renamers = 0;

  const ask = (declaration: Declaration): void => {
    declaration.given =
      declaration.namespace === '' || namespaces === undefined
        ? null
        : namespaces(declaration.namespace, declaration.prefix);
  };
  const renames = (declaration: Declaration | undefined): boolean => {
    if (declaration === undefined || declaration.namespace === '') return false;
    const { prefix, given } = declaration;
    return prefix === '' ? given !== '' : given !== null && given !== prefix;
  };
  const declare = (attrs: XmlAttrs, depth: number): void => {
    for (const attr in attrs) {
      if (attr !== XMLNS && (attr.length === 6 || !attr.startsWith('xmlns:'))) continue;
      const prefix = attr.length === 5 ? '' : attr.slice(6);
      const declaration: Declaration = {
        prefix,
        namespace: decodeEntities(attrs[attr] as string).trim(),
        depth,
        hides: byPrefix.get(prefix),
        given: null,
      };
      ask(declaration);
      if (renames(declaration.hides)) renamers--;
      if (renames(declaration)) renamers++;
      declarations.push(declaration);
      byPrefix.set(prefix, declaration);
      declaredAt = depth;
    }
  };
  /** Ends the scope of the declarations of the element at `depth`. */
  const undeclare = (depth: number): void => {
    while (declarations[declarations.length - 1]?.depth === depth) {
      const gone = declarations.pop() as Declaration;
      if (renames(gone)) renamers--;
      if (renames(gone.hides)) renamers++;
      // Set back rather than deleted: a map that keeps losing and gaining
      // entries is rebuilt over and over.
      byPrefix.set(gone.prefix, gone.hides);
    }
    declaredAt = declarations[declarations.length - 1]?.depth ?? -1;
  };
  /** The name an element is handed on with, while some declaration renames. */
  const nameOf = (written: string): string => {
    const colon = written.indexOf(':');
    const declaration = byPrefix.get(colon < 0 ? '' : written.slice(0, colon));
    if (declaration === undefined || declaration.namespace === '') return written;
    const prefix = declaration.given;
    if (colon < 0) {
      if (prefix === '') return written;
      return prefix === null ? `${declaration.namespace} ${written}` : `${prefix}:${written}`;
    }
    if (prefix === null || (prefix.length === colon && written.startsWith(prefix))) return written;
    const local = written.slice(colon + 1);
    return prefix === '' ? local : `${prefix}:${local}`;
  };

  // Whether each open element's start tag ended in "/>": an element closed
  // without its end tag counts as ended when it did.
  const slashed: boolean[] = [];
  /** Closes the innermost element; `explicit` when its end tag was read. */
  const close = (explicit: boolean): void => {
    const written = names.pop() as string;
    const ended = (slashed.pop() ?? false) || explicit;
    const depth = names.length;
    handler.close(renamers > 0 || depth === 0 ? (shown.pop() as string) : written, depth, ended);
    if (bases.length !== 0 && bases[bases.length - 1]?.depth === depth) {
      base = bases.pop()?.base ?? null;
    }
    if (depth === declaredAt) undeclare(depth);
    if (handler.done) stopped = true;
  };

  const open = (
    name: string,
    attrs: XmlAttrs,
    selfClosing: boolean,
    slash: boolean,
    declares: boolean,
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
    if (declares) declare(attrs, depth);
    const renaming = renamers > 0;
    const named = renaming ? nameOf(name) : name;
    // Kept only where it may differ from the name written: the close finds it
    // the same way, under the same declarations. The root's always, as the
    // answers change once it is open.
    if (renaming || depth === 0) shown.push(named);
    handler.open(named, attrs, depth, base);
    if (depth === 0 && declarations.length !== 0) {
      // The answers may depend on the root: asked again for everything below
      // it. The root's own are all there is, none hidden.
      renamers = 0;
      for (const declaration of declarations) {
        ask(declaration);
        if (renames(declaration)) renamers++;
      }
    }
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

  const resolving = namespaces !== undefined;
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
    // Whether the tag declares a namespace, looked for only where names are resolved.
    let declares = false;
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
      if (
        resolving &&
        source.charCodeAt(attrStart) === LOWER_X &&
        attrName.startsWith(XMLNS) &&
        (attrName.length === 5 || attrName.charCodeAt(5) === COLON)
      ) {
        declares = true;
      }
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
    const refused = open(name, attrs, selfClosing, source.charCodeAt(i - 1) === SLASH, declares);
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

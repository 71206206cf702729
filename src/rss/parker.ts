// XML to JSON by the Parker convention: an element becomes a member named as
// written (prefix included), a text-only element a string, an empty one null,
// an element with children an object, same-named siblings an array;
// attributes, and text beside child elements, are dropped. Text stays text
// (no guessing of numbers or booleans), so ids like "0123" survive. A reader
// may keep chosen attributes of chosen elements: they become "@name" members
// (no element can be named so), beside "@base", the element's base address.
import { attrValue, scanXml, TextCollector, type XmlAttrs, type XmlHandler } from './xml_scan';

export type ParkerValue = string | null | ParkerObject | ParkerValue[];
export interface ParkerObject {
  [name: string]: ParkerValue;
}

/** Element name to the names of its attributes to keep. */
export type KeptAttributes = ReadonlyMap<string, readonly string[]>;

export interface ParkerOptions {
  /** Attributes kept as "@name" members of their element. */
  attributes?: KeptAttributes;
  /** The document's own address: kept elements get their base ("@base") from it. */
  url?: string;
}

interface Frame {
  name: string;
  members: ParkerObject | null;
  text: TextCollector;
  hasText: boolean;
}

// Members live in prototype-less objects, so an element named "__proto__"
// is only a member.
const newObject = (): ParkerObject => Object.create(null) as ParkerObject;

function addMember(target: ParkerObject, name: string, value: ParkerValue): void {
  if (!Object.hasOwn(target, name)) {
    target[name] = value;
    return;
  }
  const existing = target[name] as ParkerValue;
  if (Array.isArray(existing)) existing.push(value);
  else target[name] = [existing, value];
}

class ParkerBuilder implements XmlHandler {
  readonly document = newObject();
  private readonly stack: Frame[] = [];
  /** The open element read as text whole, markup inside dropped; null when none is. */
  private textual: Frame | null = null;

  constructor(
    private readonly textElements: ReadonlySet<string>,
    private readonly attributes: KeptAttributes,
  ) {}

  open(name: string, attrs: XmlAttrs, _depth: number, base: string | null): void {
    if (this.textual !== null) {
      this.stack.push(this.textual);
      return;
    }
    const parent = this.stack[this.stack.length - 1];
    if (parent !== undefined && parent.members === null) parent.members = newObject();
    const frame: Frame = {
      name,
      members: this.keptAttributes(name, attrs, base),
      text: new TextCollector(),
      hasText: false,
    };
    this.stack.push(frame);
    if (this.textElements.has(name)) this.textual = frame;
  }

  /** The "@" members of an element whose attributes are kept, else null. */
  private keptAttributes(name: string, attrs: XmlAttrs, base: string | null): ParkerObject | null {
    const names = this.attributes.get(name);
    if (names === undefined) return null;
    const members = newObject();
    for (const attr of names) {
      const value = attrValue(attrs, attr);
      if (value !== null) members[`@${attr}`] = value;
    }
    if (base !== null) members['@base'] = base;
    return members;
  }

  text(raw: string, cdata: boolean): void {
    const frame = this.textual ?? this.stack[this.stack.length - 1];
    if (frame === undefined || frame.members !== null) return;
    frame.text.add(raw, cdata);
    frame.hasText = true;
  }

  close(_name: string, _depth: number, ended: boolean): void {
    const frame = this.stack.pop();
    if (frame === undefined) return;
    // Inside a text element, only the element itself closes a frame.
    if (frame === this.textual && this.stack[this.stack.length - 1] === frame) return;
    if (frame === this.textual) this.textual = null;
    // An element without its end tag may have swallowed its siblings: leave it out.
    if (!ended) return;
    const value = frame.members ?? (frame.hasText ? frame.text.value() : null);
    const parent = this.stack[this.stack.length - 1];
    addMember(parent?.members ?? this.document, frame.name, value);
  }
}

/**
 * Converts an XML document; the result has one member, named after the root
 * element. Elements named in `textElements` become their whole inner text,
 * markup inside them dropped (a title written with child elements stays a
 * title). Throws on a document nested too deep to be read.
 */
export function parkerFromXml(
  source: string,
  textElements: ReadonlySet<string> = new Set(),
  options: ParkerOptions = {},
): ParkerObject {
  const builder = new ParkerBuilder(textElements, options.attributes ?? new Map());
  const scanned = scanXml(source, builder, options.url === undefined ? {} : { url: options.url });
  if (scanned === 'too-deep') throw new Error('xml: elements nested too deep');
  return builder.document;
}

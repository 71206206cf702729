// Reads the few direct children a reader wants from one element (a channel,
// an item, an entry): the first child of each name, its inner text and its
// attributes, while the document streams past.
import { attrValue, TextCollector, type XmlAttrs } from './xml_scan';

/** `true` takes the first child of that name; a predicate takes the first it accepts. */
export type FieldRule = true | ((attrs: XmlAttrs) => boolean);

export class ChildFields {
  /** True when the element or one of its direct children lacked an end tag. */
  missingEndTag = false;
  private readonly texts = new Map<string, string>();
  private readonly attributes = new Map<string, XmlAttrs>();
  private active: { name: string; text: TextCollector } | null = null;

  constructor(
    private readonly rules: ReadonlyMap<string, FieldRule>,
    /** Depth of the element whose children are read. */
    readonly depth: number,
  ) {}

  /** Name of the child being read, or null between children. */
  get reading(): string | null {
    return this.active?.name ?? null;
  }

  open(name: string, attrs: XmlAttrs, depth: number): void {
    if (depth !== this.depth + 1 || this.attributes.has(name)) return;
    const rule = this.rules.get(name);
    if (rule === undefined || (rule !== true && !rule(attrs))) return;
    this.attributes.set(name, attrs);
    this.active = { name, text: new TextCollector() };
  }

  add(raw: string, cdata: boolean): void {
    this.active?.text.add(raw, cdata);
  }

  close(depth: number, ended: boolean): void {
    if (depth > this.depth + 1) return;
    if (!ended) this.missingEndTag = true;
    if (depth === this.depth + 1 && this.active !== null) {
      this.texts.set(this.active.name, this.active.text.value());
      this.active = null;
    }
  }

  /** Inner text of the first wanted child of that name; null when there was none. */
  text(name: string): string | null {
    return this.texts.get(name) ?? null;
  }

  /** Decoded attribute of the first wanted child of that name; null when absent. */
  attr(name: string, attribute: string): string | null {
    const attrs = this.attributes.get(name);
    return attrs === undefined ? null : attrValue(attrs, attribute);
  }
}

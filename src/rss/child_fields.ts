// Reads the few children a reader wants from one element (a channel, an
// item, an entry) while the document streams past: for each wanted field the
// best-ranked child, its inner text, attributes and base address, and the
// fields of a group element inside it (`media:group`).
import { attrValue, TextCollector, type XmlAttrs } from './xml_scan';

export interface FieldRule {
  /** Element name, prefix included: the usual prefix of a namespace the front door knows, else as written. */
  readonly name: string;
  /** Key the field is kept under; the element name when absent. */
  readonly key?: string;
  /**
   * How much a child is wanted, 0 for not at all; the first child of the
   * highest rank is kept. Every child of the name ranks 1 when absent.
   */
  readonly rank?: (attrs: XmlAttrs) => number;
  /** Entities inside CDATA are decoded too: titles and links written as CDATA carry them. */
  readonly decodeCdata?: boolean;
  /** Fields read from inside this child, for a group element. */
  readonly fields?: FieldRules;
}

/** A set of field rules, looked up by element name. */
export class FieldRules {
  readonly byName = new Map<string, FieldRule[]>();

  constructor(rules: readonly FieldRule[]) {
    for (const rule of rules) {
      const list = this.byName.get(rule.name);
      if (list === undefined) this.byName.set(rule.name, [rule]);
      else list.push(rule);
    }
  }
}

interface Field {
  rank: number;
  attrs: XmlAttrs;
  base: string | null;
  text: string;
  group: ChildFields | null;
}

interface Reading {
  key: string;
  field: Field;
  collector: TextCollector;
}

export class ChildFields {
  /** True when the element or one of its direct children lacked an end tag. */
  missingEndTag = false;
  private readonly fields = new Map<string, Field>();
  private readings: Reading[] = [];
  /** The group being read, whose children are forwarded to it. */
  private group: ChildFields | null = null;

  constructor(
    private readonly rules: FieldRules,
    /** Depth of the element whose children are read. */
    readonly depth: number,
  ) {}

  /** Key of the child being read, or null between children. */
  get reading(): string | null {
    return this.readings[0]?.key ?? null;
  }

  open(name: string, attrs: XmlAttrs, depth: number, base: string | null): void {
    if (depth !== this.depth + 1) {
      this.group?.open(name, attrs, depth, base);
      return;
    }
    const rules = this.rules.byName.get(name);
    if (rules === undefined) return;
    for (const rule of rules) {
      const rank = rule.rank === undefined ? 1 : rule.rank(attrs);
      const key = rule.key ?? rule.name;
      if (rank <= 0 || rank <= (this.fields.get(key)?.rank ?? 0)) continue;
      const group = rule.fields === undefined ? null : new ChildFields(rule.fields, depth);
      const field: Field = { rank, attrs, base, text: '', group };
      this.fields.set(key, field);
      this.readings.push({ key, field, collector: new TextCollector(rule.decodeCdata) });
      if (group !== null) this.group = group;
    }
  }

  add(raw: string, cdata: boolean): void {
    for (const reading of this.readings) reading.collector.add(raw, cdata);
    this.group?.add(raw, cdata);
  }

  close(depth: number, ended: boolean): void {
    if (depth > this.depth + 1) {
      this.group?.close(depth, ended);
      return;
    }
    if (!ended) this.missingEndTag = true;
    if (depth === this.depth + 1) {
      for (const reading of this.readings) reading.field.text = reading.collector.value();
      this.readings = [];
      this.group = null;
    }
  }

  /** Inner text of the field; null when there was no such child. */
  text(key: string): string | null {
    return this.fields.get(key)?.text ?? null;
  }

  /** Decoded attribute of the field; null when the child or attribute is absent. */
  attr(key: string, attribute: string): string | null {
    const field = this.fields.get(key);
    return field === undefined ? null : attrValue(field.attrs, attribute);
  }

  /** Base address of the field's element; null when the child is absent or has none. */
  base(key: string): string | null {
    return this.fields.get(key)?.base ?? null;
  }

  /** True when the field's child was there. */
  has(key: string): boolean {
    return this.fields.has(key);
  }

  /** Fields read inside a group child; null when there was none. */
  groupOf(key: string): ChildFields | null {
    return this.fields.get(key)?.group ?? null;
  }
}

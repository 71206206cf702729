/*
 * Converts posted notifications between stored rows with snake_case keys and typed objects. A row
 * enters through the static reader, which checks each column and hands the values to the
 * constructor, and leaves through the map writer with the same column names. The constructor does
 * no checking itself, so strictness applies to rows and not to objects built in code.
 */
import { optInt, optText, reqText, requireMap } from './fields';

export interface NotifyFields {
  notifyId?: number | null;
  title: string;
  link: string;
  image: string | null;
  host: string;
  memo?: string | null;
  pubDate: string;
  isRead?: number | null;
}

/** A posted notification (table `notification`), keyed by `link`. */
export class Notify {
  notifyId: number | null;
  title: string;
  link: string;
  image: string | null;
  host: string;
  memo: string | null;
  /** Publication time in the stored date form. */
  pubDate: string;
  isRead: number | null;

  constructor(fields: NotifyFields) {
    // An omitted id becomes null, so the map still carries the notify_id key.
    this.notifyId = fields.notifyId ?? null;
    this.title = fields.title;
    this.link = fields.link;
    this.image = fields.image;
    this.host = fields.host;
    this.memo = fields.memo ?? null;
    this.pubDate = fields.pubDate;
    // The ?? operator replaces only null and undefined, so a stored 0 survives.
    this.isRead = fields.isRead ?? null;
  }

  /**
   * Reads columns in the order written here, so a row with several bad columns reports the first
   * one.
   */
  static fromMap(value: unknown): Notify {
    const map = requireMap('Notify', value);
    return new Notify({
      notifyId: optInt('Notify', map, 'notify_id'),
      title: reqText('Notify', map, 'title'),
      link: reqText('Notify', map, 'link'),
      image: optText('Notify', map, 'image'),
      host: reqText('Notify', map, 'host'),
      memo: optText('Notify', map, 'memo'),
      pubDate: reqText('Notify', map, 'pub_date'),
      isRead: optInt('Notify', map, 'is_read'),
    });
  }

  toMap(): NotifyMap {
    return {
      notify_id: this.notifyId,
      title: this.title,
      link: this.link,
      image: this.image,
      host: this.host,
      memo: this.memo,
      pub_date: this.pubDate,
      is_read: this.isRead,
    };
  }
}

export type NotifyMap = {
  notify_id: number | null;
  title: string;
  link: string;
  image: string | null;
  host: string;
  memo: string | null;
  pub_date: string;
  is_read: number | null;
};

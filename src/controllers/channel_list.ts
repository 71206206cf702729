import { RxList } from '../core/rx';
import { putBack, type Removed } from '../core/removal';
import type { Rss } from '../models/rss';

/** What a channel list needs of its repository. */
export interface ChannelStore {
  getRss(catId: number): Promise<Rss[]>;
  /** Replaces the stored channels of one category with `channels`. */
  replaceChannels(catId: number, channels: readonly Rss[]): Promise<true>;
}

/** The channels of the category being edited, in their order and numbered from 1. */
export class ChannelList {
  readonly channels = new RxList<Rss>();

  constructor(private readonly repo: () => ChannelStore) {}

  async load(catId: number): Promise<void> {
    this.channels.assignAll(await this.repo().getRss(catId));
  }

  /** The stored channels of a category, without touching the list. */
  stored(catId: number): Promise<Rss[]> {
    return this.repo().getRss(catId);
  }

  add(channel: Rss): void {
    this.channels.add(channel);
  }

  /** Removes the channel at `position`; answers it with its place, for `putBack`. */
  remove(position: number): Removed<Rss> {
    const item = this.channels.removeAt(position);
    this.renumber();
    return [{ at: position, item }];
  }

  /** Puts removed channels back at their places and renumbers. */
  putBack(removed: Removed<Rss>): void {
    putBack(this.channels, removed);
    this.renumber();
  }

  move(oldIndex: number, newIndex: number): void {
    this.channels.move(oldIndex, newIndex);
    this.renumber();
  }

  /** Replaces the stored channels of the category with the list, then reads them back. */
  async store(catId: number): Promise<void> {
    await this.repo().replaceChannels(catId, this.channels.value);
    await this.load(catId);
  }

  private renumber(): void {
    this.channels.value.forEach((channel, i) => {
      channel.orderIndex = i + 1;
    });
  }
}

import { LaterCopyController } from '../../../controllers/later_copies';
import type { Registry } from '../../../core/registry';
import { RxList } from '../../../core/rx';
import { putBackStored, takeWhere, type Removed } from '../../../core/removal';
import type { LaterCopy } from '../../../models/later_copy';
import type { Playlist } from '../../../models/playlist';
import { PlaylistRepoImpl } from '../../../repository/playlist_repo';

/** The read-later list: memory first, then the database. */
export class PlaylistController {
  readonly playlist = new RxList<Playlist>();
  private repo: PlaylistRepoImpl | null = null;
  // The readable copies of deleted entries, until their Undo is gone with them.
  private readonly heldCopies = new WeakMap<Playlist, LaterCopy>();

  constructor(private readonly registry: Registry) {}

  get playlistRepo(): PlaylistRepoImpl {
    if (!this.repo) throw new Error('playlist: repository used before onInit');
    return this.repo;
  }

  async onInit(): Promise<void> {
    this.repo = this.registry.find(PlaylistRepoImpl);
    await this.getAllPlaylist();
  }

  /** The readable copies, where start-up registered them (not in every test). */
  private get copies(): LaterCopyController | null {
    return this.registry.has(LaterCopyController) ? this.registry.find(LaterCopyController) : null;
  }

  async getAllPlaylist(): Promise<void> {
    this.playlist.assignAll(await this.playlistRepo.getAllPlaylist());
  }

  async insertPlaylist(entry: Playlist): Promise<void> {
    this.playlist.add(entry);
    try {
      entry.playlistId = await this.playlistRepo.insertPlaylist(entry);
    } catch (error) {
      // Refused (a full store): the list must not show an entry that is not kept.
      this.playlist.removeWhere((shown) => shown === entry);
      throw error;
    }
    // In the background: keeping is done, whatever becomes of the copy.
    void this.copies?.keep(entry.link, entry.title);
  }

  /** Removes the entries with that link; answers them with their places, for `restorePlaylist`. */
  async deletePlaylist(link: string): Promise<Removed<Playlist>> {
    const removed = takeWhere(this.playlist, (entry) => entry.link === link);
    const count = await this.playlistRepo.deletePlaylist(link);
    // A delete answers 0 when the database refused: the entries are still kept there.
    if (count === 0 && removed.some(({ item }) => item.playlistId !== null)) {
      throw new Error('playlist: the database did not delete the entry');
    }
    const first = removed[0];
    const copy = first ? await this.copies?.take(link) : null;
    if (first && copy) this.heldCopies.set(first.item, copy);
    return removed;
  }

  /** Puts deleted entries back where they were, with their ids; memory first, then the database. */
  async restorePlaylist(removed: Removed<Playlist>): Promise<void> {
    // Not stored: the list must not show them as kept.
    await putBackStored(this.playlist, removed, (items) =>
      this.playlistRepo.restorePlaylist(items),
    );
    for (const { item } of removed) {
      const copy = this.heldCopies.get(item);
      if (!copy) continue;
      this.heldCopies.delete(item);
      await this.copies?.putBack(copy);
    }
  }

  async deleteAllPlaylist(): Promise<void> {
    this.playlist.clear();
    await this.playlistRepo.deleteAllPlaylist();
    await this.copies?.sweep();
  }
}

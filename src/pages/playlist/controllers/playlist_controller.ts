import type { Registry } from '../../../core/registry';
import { RxList } from '../../../core/rx';
import { putBackStored, takeWhere, type Removed } from '../../../core/removal';
import type { Playlist } from '../../../models/playlist';
import { PlaylistRepoImpl } from '../../../repository/playlist_repo';

/** The read-later list: memory first, then the database. */
export class PlaylistController {
  readonly playlist = new RxList<Playlist>();
  private repo: PlaylistRepoImpl | null = null;

  constructor(private readonly registry: Registry) {}

  get playlistRepo(): PlaylistRepoImpl {
    if (!this.repo) throw new Error('playlist: repository used before onInit');
    return this.repo;
  }

  async onInit(): Promise<void> {
    this.repo = this.registry.find(PlaylistRepoImpl);
    await this.getAllPlaylist();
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
  }

  /** Removes the entries with that link; answers them with their places, for `restorePlaylist`. */
  async deletePlaylist(link: string): Promise<Removed<Playlist>> {
    const removed = takeWhere(this.playlist, (entry) => entry.link === link);
    const count = await this.playlistRepo.deletePlaylist(link);
    // A delete answers 0 when the database refused: the entries are still kept there.
    if (count === 0 && removed.some(({ item }) => item.playlistId !== null)) {
      throw new Error('playlist: the database did not delete the entry');
    }
    return removed;
  }

  /** Puts deleted entries back where they were, with their ids; memory first, then the database. */
  async restorePlaylist(removed: Removed<Playlist>): Promise<void> {
    // Not stored: the list must not show them as kept.
    await putBackStored(this.playlist, removed, (items) =>
      this.playlistRepo.restorePlaylist(items),
    );
  }

  async deleteAllPlaylist(): Promise<void> {
    this.playlist.clear();
    await this.playlistRepo.deleteAllPlaylist();
  }
}

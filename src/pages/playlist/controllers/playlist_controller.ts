import type { Registry } from '../../../core/registry';
import { RxList } from '../../../core/rx';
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

  async deletePlaylist(link: string): Promise<void> {
    this.playlist.removeWhere((entry) => entry.link === link);
    await this.playlistRepo.deletePlaylist(link);
  }

  async deleteAllPlaylist(): Promise<void> {
    this.playlist.clear();
    await this.playlistRepo.deleteAllPlaylist();
  }
}

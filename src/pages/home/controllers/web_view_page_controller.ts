import type { Registry } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { PlaylistRepoImpl } from '../../../repository/playlist_repo';

/** Whether one article is on the read-later list; one per list tab or article view. */
export class WebViewPageController {
  readonly inPlaylist = new Rx(false);
  readonly playlistRepo: PlaylistRepoImpl;

  constructor(registry: Registry) {
    this.playlistRepo = registry.find(PlaylistRepoImpl);
  }

  isPlaylist(link: string): Promise<boolean> {
    return this.playlistRepo.checkPlaylist(link);
  }

  async checkPlaylist(link: string): Promise<void> {
    this.inPlaylist.value = await this.isPlaylist(link);
  }
}

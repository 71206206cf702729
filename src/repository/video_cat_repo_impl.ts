import { CategoryRepoBase } from './category_repo';

/** Video categories (table `video_cat`, channels in `video_rss`). */
export class VideoCatRepoImpl extends CategoryRepoBase {
  protected readonly side = {
    area: 'video',
    categoryTable: 'video_cat',
    channelTable: 'video_rss',
    member: 'video_cat',
  } as const;
}

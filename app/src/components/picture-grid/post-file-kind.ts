import type { PostFile } from '../post-card/types';

const VIDEO = 1;

export function isVideo(file: PostFile): boolean {
  return Number(file.t_file_type) === VIDEO;
}

/**
 * The picture a video tile shows. The composer stores the video's own address as its cover, so a
 * cover counts only when it is some other address; without one the tile shows the video's first frame.
 */
export function videoCover(file: PostFile): string {
  const cover = typeof file.t_cover_img_url === 'string' ? file.t_cover_img_url : '';
  return cover !== '' && cover !== file.t_file_url ? cover : '';
}

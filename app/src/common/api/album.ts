import { postForm } from '../requestFormData';

/** Marks an album item private (type 1) or visible again (type 0); the reply carries nothing read. */
export function updateFirstAlbum(fields: { albumId: number | string; type: 0 | 1 }) {
  return postForm('/app/updateFirstAlbum.html', fields);
}

/** An album item of a member. */
export interface AlbumItem {
  t_id?: number;
  /** The picture's or video's address. */
  t_addres_url?: string;
  t_is_private?: number;
  [key: string]: unknown;
}

export interface AlbumPage {
  pageCount?: number;
  data?: AlbumItem[];
}

/** A page of a member's album: `fileType` 0 pictures, 1 videos. */
export function getAlbumList(fields: { coverUserId: number | string; page: number; fileType: 0 | 1 }) {
  return postForm<AlbumPage | null>('/app/getAlbumList.html', fields);
}

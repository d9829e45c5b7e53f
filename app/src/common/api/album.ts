import { postForm } from '../requestFormData';

/** Marks an album item private (type 1) or visible again (type 0); the reply carries nothing read. */
export function updateFirstAlbum(fields: { albumId: number | string; type: 0 | 1 }) {
  return postForm('/app/updateFirstAlbum.html', fields);
}

/** An album item of a member. */
export interface AlbumItem {
  t_id?: number;
  /** 0 picture, 1 video. */
  t_file_type?: number;
  /** The picture's or video's address. */
  t_addres_url?: string;
  t_file_url?: string;
  /** 1 when the item is private to its owner. */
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

/** A page of the signed-in member's own album: pictures and videos, private ones included. */
export function getMyPhotoList(fields: { page: number }) {
  return postForm<AlbumPage | null>('/app/getMyPhotoList.html', fields);
}

/** Adds an uploaded picture (`url`, the upload's `path`) to the member's own album. */
export function addMyPhotoAlbum(fields: { t_title: ''; url: string; type: 0; gold: '0.0' }) {
  return postForm('/app/addMyPhotoAlbum.html', fields);
}

export function delMyPhoto(fields: { photoId: number | string }) {
  return postForm('/app/delMyPhoto.html', fields);
}

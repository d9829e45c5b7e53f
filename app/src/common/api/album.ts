import { postForm } from '../requestFormData';

/** Marks an album item private (type 1) or visible again (type 0); the reply carries nothing read. */
export function updateFirstAlbum(fields: { albumId: number | string; type: 0 | 1 }) {
  return postForm('/app/updateFirstAlbum.html', fields);
}

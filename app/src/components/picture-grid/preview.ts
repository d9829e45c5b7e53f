import { $openPage } from '@/common/utils';
import type { PostFile } from '../post-card/types';

export const PREVIEW_ROUTE = '/pages/me/previewAlbum';

/**
 * Opens the album preview at the n-th file; the list travels as JSON text, percent-encoded on the way.
 * Only the owner's own album (`ownerTools`) opens it with the privacy and delete controls.
 */
export function openPreview(
  files: readonly PostFile[],
  index: number,
  { ownerTools = false }: { ownerTools?: boolean } = {},
): Promise<void> {
  const query = { index, list: JSON.stringify(files) };
  return $openPage(PREVIEW_ROUTE, ownerTools ? query : { ...query, show: 'false' });
}

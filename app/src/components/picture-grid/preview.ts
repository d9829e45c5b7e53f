import { $openPage } from '@/common/utils';
import type { PostFile } from '../post-card/types';

export const PREVIEW_ROUTE = '/pages/me/previewAlbum';

/** Opens the album preview at the n-th file; the list travels as JSON text, percent-encoded on the way. */
export function openPreview(files: readonly PostFile[], index: number): Promise<void> {
  return $openPage(PREVIEW_ROUTE, { index, list: JSON.stringify(files), show: 'false' });
}

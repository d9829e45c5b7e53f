import type { PostFile } from '@/components/post-card/types';
import { isVideo } from '@/components/picture-grid/post-file-kind';

/** An album item or a post file, as the screens hand them to the preview. */
export type PreviewItem = PostFile;

/** The items of the route's `list`; a list that cannot be read shows nothing. */
export function parsePreviewList(raw: string | undefined): PreviewItem[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is PreviewItem => typeof item === 'object' && item !== null)
      : [];
  } catch {
    return [];
  }
}

export function previewAddress(item: PreviewItem): string {
  const own = typeof item.t_addres_url === 'string' ? item.t_addres_url : '';
  return own || (item.t_file_url ?? '');
}

export function isPrivate(item: PreviewItem | undefined): boolean {
  return Boolean(item?.t_is_private);
}

export { isVideo };

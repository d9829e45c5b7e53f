import { z } from 'zod';
import type { AddressWanted, StoredAddressChecks } from '../media/stored-address';
import type { NewPostFile } from '../repositories/posts';

export const MAX_POST_PICTURES = 9;

const fileType = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform(Number);

const entrySchema = z.object({
  fileUrl: z.string().max(2000),
  fileType,
  t_cover_img_url: z.string().max(2000).optional(),
});

export type FilesOutcome = { ok: true; files: NewPostFile[] } | { ok: false; message: string };

const INVALID = '图片或视频格式不正确';
const FOREIGN = '图片或视频地址无效，请重新上传';

/**
 * Reads the composer's `files` (a JSON list): at most nine pictures, or one video alone, each an
 * address of a file this media store holds, of the kind the entry says.
 */
export async function parsePostFiles(text: string, addresses: StoredAddressChecks): Promise<FilesOutcome> {
  let json: unknown;
  try {
    json = JSON.parse(text === '' ? '[]' : text);
  } catch {
    return { ok: false, message: INVALID };
  }
  const parsed = z.array(entrySchema).safeParse(json);
  if (!parsed.success) return { ok: false, message: INVALID };
  const entries = parsed.data;

  const videos = entries.filter((entry) => entry.fileType === 1).length;
  if (videos > 0 && entries.length > 1) return { ok: false, message: '视频只能单独发布，且只能发布一个' };
  if (entries.length > MAX_POST_PICTURES)
    return { ok: false, message: `最多只能发布${MAX_POST_PICTURES}张图片` };

  const files: NewPostFile[] = [];
  const wanted: AddressWanted[] = [];
  for (const entry of entries) {
    wanted.push({ address: entry.fileUrl, wanted: entry.fileType === 1 ? 'video' : 'image' });
    let coverUrl = '';
    if (entry.fileType === 1 && entry.t_cover_img_url) {
      // The composer names the video itself when it has no cover picture.
      wanted.push({ address: entry.t_cover_img_url, wanted: 'any' });
      coverUrl = entry.t_cover_img_url;
    }
    files.push({ url: entry.fileUrl, fileType: entry.fileType as 0 | 1, coverUrl });
  }
  if (!(await addresses.holdsAll(wanted))) return { ok: false, message: FOREIGN };
  return { ok: true, files };
}

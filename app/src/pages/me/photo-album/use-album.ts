import { onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { addMyPhotoAlbum, delMyPhoto, getMyPhotoList, type AlbumItem } from '@/common/api/album';
import { pickAndUploadImages } from '@/common/upload';
import { usePagedList } from '@/common/paging';
import { keyedFlight, singleFlight } from '@/common/single-flight';
import { $back } from '@/common/utils';
import type { EditorTile } from '@/components/tile-editor/types';
import { isVideo } from '@/components/picture-grid/post-file-kind';

/** What the preview sends when its owner asks to delete the item shown. */
export const DELETE_EVENT = 'del_album';
export interface DeleteRequest {
  id?: number;
  index: number;
}

const SUCCESS = 1;

export function albumTile(item: AlbumItem): EditorTile {
  const own = typeof item.t_addres_url === 'string' ? item.t_addres_url : '';
  return { url: own || (item.t_file_url ?? ''), video: isVideo(item), hidden: Boolean(item.t_is_private) };
}

function isDeleteRequest(value: unknown): value is DeleteRequest {
  return typeof value === 'object' && value !== null && typeof (value as DeleteRequest).index === 'number';
}

/**
 * The member's own album: pages of twelve from page 1, each page-1 answer replacing the list; adding
 * pictures (one add request and one reload per picture) and deleting items, from the grid or from
 * the preview.
 */
export function useAlbum() {
  const refreshing = ref(false);
  const list = usePagedList<AlbumItem>({
    endRule: 'pageCount',
    keyOf: (item) => item.t_id ?? Symbol('unkeyed'),
    async fetch(page) {
      const reply = await getMyPhotoList({ page });
      const body = reply.m_object;
      return {
        ok: reply.m_istatus === SUCCESS,
        items: Array.isArray(body?.data) ? body.data : [],
        pageCount: body?.pageCount,
      };
    },
  });

  /** Page 1 again; the answer that arrives last decides the list. */
  function reload(): Promise<void> {
    return list.refresh().finally(() => (refreshing.value = false));
  }

  function pullRefresh() {
    refreshing.value = true;
    void reload();
  }

  function more() {
    if (!list.loadMore()) platform.ui.toast({ title: '没有更多了', icon: 'none' });
  }

  async function addOne(path: string) {
    try {
      await addMyPhotoAlbum({ t_title: '', url: path, type: 0, gold: '0.0' });
    } catch (error) {
      // Not answered: nothing to show again.
      platform.console.log('添加照片失败：', error);
      return;
    }
    await reload();
  }

  const add = singleFlight(async () => {
    let uploaded;
    try {
      uploaded = await pickAndUploadImages();
    } catch (error) {
      platform.console.log('上传照片失败：', error);
      return;
    }
    await Promise.all(uploaded.map((file) => addOne(file.path)));
  });

  /** The position of the item now: where it was asked for, or wherever its id is after a reload. */
  function positionOf(request: DeleteRequest): number {
    const items = list.items.value;
    if (request.id === undefined || items[request.index]?.t_id === request.id) return request.index;
    return items.findIndex((item) => item.t_id === request.id);
  }

  const remove = keyedFlight(
    (request: DeleteRequest, _fromPreview: boolean) => request.id ?? `at-${request.index}`,
    async (request: DeleteRequest, fromPreview: boolean) => {
      const { confirm } = await platform.ui.modal({ title: '提示', content: '是否删除照片？' });
      if (!confirm) return;
      let reply;
      try {
        reply = await delMyPhoto({ photoId: request.id ?? '' });
      } catch (error) {
        platform.console.log('删除照片失败：', error);
        return;
      }
      if (reply.m_istatus !== SUCCESS) return;
      const at = positionOf(request);
      if (at >= 0) list.items.value = list.items.value.filter((_, index) => index !== at);
      // Only the preview closes: a deletion from the grid keeps the album open.
      if (fromPreview) await $back();
    },
  );

  function removeAt(index: number) {
    const item = list.items.value[index];
    if (item) void remove({ id: item.t_id, index }, false);
  }

  const onPreviewDelete = (payload: unknown) => {
    if (isDeleteRequest(payload)) void remove(payload, true);
  };
  platform.events.on(DELETE_EVENT, onPreviewDelete);
  onBeforeUnmount(() => platform.events.off(DELETE_EVENT, onPreviewDelete));

  return { list, refreshing, reload, pullRefresh, more, add, removeAt };
}

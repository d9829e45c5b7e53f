// One paged list for every console table: the page shown, its total and a reload that keeps what was
// shown when the backend cannot be reached.
import { ref, shallowRef } from 'vue';
import type { Page } from '@quenlaro/shared/console-api';

export function usePage<T>(load: (page: number, pageSize: number) => Promise<Page<T>>, pageSize = 20) {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  let latest = 0;

  async function reload(to = page.value) {
    const ticket = ++latest;
    loading.value = true;
    try {
      const result = await load(to, pageSize);
      // An older answer arriving late does not overwrite a newer one.
      if (ticket !== latest) return;
      items.value = result.items;
      total.value = result.total;
      page.value = to;
    } catch {
      // Refusals are shown by the client; the list keeps what it showed.
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return { items, total, page, pageSize, loading, reload };
}

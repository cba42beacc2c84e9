import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { messageOf } from './api';

/** One page of a console table, as the list calls answer it. */
export interface Page<R> {
  rows: R[];
  total: number;
}

/**
 * The state of a paged console table: the rows shown, the total, the page and whether it is
 * loading. `load(page)` asks for one page (the current one when none is named) and keeps the
 * table as it was when the call fails, saying why.
 */
export function usePagedRows<R>(fetchPage: (pageNum: number, pageSize: number) => Promise<Page<R>>, pageSize = 20) {
  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const pageNum = ref(1);
  const loading = ref(false);

  async function load(page = pageNum.value): Promise<void> {
    loading.value = true;
    try {
      const reply = await fetchPage(page, pageSize);
      rows.value = reply.rows;
      total.value = reply.total;
      pageNum.value = page;
    } catch (err) {
      ElMessage.error(messageOf(err));
    } finally {
      loading.value = false;
    }
  }

  return { rows, total, pageNum, pageSize, loading, load };
}

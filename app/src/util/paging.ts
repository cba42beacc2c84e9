import { reactive, ref, type Ref } from 'vue';

export type StatusWord = 'loadmore' | 'loading' | 'nomore';

export interface PagedResult<T> {
  page: { pageNum: number; pageTotal: number };
  rows: T[];
  total: number;
}

/** What a list component reports to its screen after each reply (and after a failure). */
export interface PageReport {
  pageNum: number;
  pageTotal: number;
  status: StatusWord;
  emptyShow: boolean;
  /** The last load failed: the foot offers a retry instead of a status (absent: false). */
  failed?: boolean;
  /** The mode of the load that failed, so a retry asks for the same thing again. */
  failedMode?: LoadMode;
}

export type LoadMode = 0 | 1;

export interface PaginatorOptions<Raw, Row> {
  /** The list call with the list's filters, for one page. */
  fetch: (pageNum: number) => Promise<PagedResult<Raw>>;
  /** Turns a page of rows into their display form (dictionary labels, relative times, ...). */
  map?: (rows: Raw[]) => Row[] | Promise<Row[]>;
  /** Sees every applied reply, e.g. to read `total`. */
  onReply?: (reply: PagedResult<Raw>, mode: LoadMode) => void;
  /** Component-held lists report their state to the screen through this. */
  onResult?: (report: PageReport) => void;
}

const statusAfter = (pageNum: number, pageTotal: number): StatusWord =>
  pageNum === pageTotal || pageTotal === 0 ? 'nomore' : 'loadmore';

/**
 * One paged list: load(0) reloads from page 1, reachBottom() appends the next page. Replies of a
 * load that a later reload has superseded are dropped, and a failed call leaves the list able to
 * ask for the same page again, so rows are never skipped, doubled or out of order.
 */
export function usePaginator<Raw, Row = Raw>(options: PaginatorOptions<Raw, Row>) {
  const rows = ref([]) as Ref<Row[]>;
  const pageNum = ref(1);
  const pageTotal = ref(0);
  const status = ref<StatusWord>('nomore');
  const emptyShow = ref(false);
  const total = ref(0);
  /** The last load failed (a first page included): the foot says so and a tap asks again. */
  const failed = ref(false);

  let generation = 0;
  let received = 1;
  let failedMode: LoadMode = 0;

  const report = () =>
    options.onResult?.({
      pageNum: pageNum.value,
      pageTotal: pageTotal.value,
      status: status.value,
      emptyShow: emptyShow.value,
      failed: failed.value,
      failedMode,
    });

  async function load(mode: LoadMode, page?: number): Promise<void> {
    if (mode === 0) generation += 1;
    const gen = generation;
    failed.value = false;
    pageNum.value = mode === 0 ? 1 : (page ?? pageNum.value);
    let reply: PagedResult<Raw>;
    let shown: Row[];
    try {
      reply = await options.fetch(pageNum.value);
      const list = Array.isArray(reply?.rows) ? reply.rows : [];
      shown = options.map ? await options.map(list) : (list as unknown as Row[]);
    } catch (err) {
      if (gen === generation) {
        // Ask for the same page next time instead of skipping it.
        pageNum.value = received;
        if (mode === 1 || status.value === 'loading') status.value = statusAfter(received, pageTotal.value);
        // Without this a first page that never came looks like an empty list ("没有更多了").
        failed.value = true;
        failedMode = mode;
        report();
      }
      throw err;
    }
    if (gen !== generation) return;
    pageNum.value = Number(reply.page?.pageNum ?? pageNum.value);
    pageTotal.value = Number(reply.page?.pageTotal ?? 0);
    received = pageNum.value;
    total.value = Number(reply.total ?? 0);
    emptyShow.value = shown.length === 0;
    if (mode === 0) rows.value = shown;
    else rows.value.push(...shown);
    status.value = statusAfter(pageNum.value, pageTotal.value);
    options.onReply?.(reply, mode);
    report();
  }

  /** The end-of-list event. A second one while a page is on its way is ignored. */
  function reachBottom(): Promise<void> {
    if (status.value === 'loading') return Promise.resolve();
    status.value = 'loading';
    if (pageNum.value !== pageTotal.value && pageTotal.value !== 0) return load(1, pageNum.value + 1).catch(() => {});
    status.value = 'nomore';
    return Promise.resolve();
  }

  /** Reload without letting a failure escape (the client already told the user). */
  const reload = (): Promise<void> => load(0).catch(() => {});

  /** The tap on "加载失败，点击重试": the load that failed, asked for again. */
  const retry = (): Promise<void> => (failedMode === 0 ? reload() : reachBottom());

  return { rows, pageNum, pageTotal, status, emptyShow, total, failed, load, reload, reachBottom, retry };
}

/**
 * The screen side of a component-held list: the screen keeps a copy of the component's report
 * for its foot and its end-of-list event, and asks the component to load a page.
 */
export function usePageReport(load: (mode: LoadMode, pageNum: number) => void) {
  const report = reactive<PageReport>({ pageNum: 1, pageTotal: 0, status: 'nomore', emptyShow: false, failed: false });
  const api = {
    report,
    onResult(next: PageReport): void {
      Object.assign(report, { failed: false, failedMode: undefined }, next);
    },
    reload(): void {
      report.failed = false;
      load(0, 1);
    },
    /** The tap on the failed foot: the load that failed, asked for again. */
    retry(): void {
      if (report.failedMode === 1) {
        report.failed = false;
        api.reachBottom();
      } else api.reload();
    },
    reachBottom(): void {
      if (report.status === 'loading') return;
      report.status = 'loading';
      if (report.pageNum !== report.pageTotal && report.pageTotal !== 0) load(1, report.pageNum + 1);
      else report.status = 'nomore';
    },
  };
  return api;
}

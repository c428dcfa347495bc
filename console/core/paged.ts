// A server-paginated list whose filters live in the address. The page edits a draft of the filters;
// "查询" writes the draft into the address (a new history entry, so the back button returns to the
// rows before) and every change of the address loads that page of rows from the server, 20 at a
// time. Only the answer of the latest request is shown: a slow answer to an older address is
// dropped. The rows are the server's; nothing here edits them (an action reloads them).
import { reactive, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { PAGE_SIZE, readState, sameQuery, writeState, type FilterSchema, type FilterValues, type ListState } from './filters';

/** One page of rows as the server answers it. */
export interface RowsPage<Row> {
  rows: Row[];
  total: number;
}

export type LoadRows<S extends FilterSchema, Row> = (state: ListState<S>, pageSize: number) => Promise<RowsPage<Row>>;

/** What the table and its pager show of a list. */
export interface TableView<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  error: Ref<string>;
  state: Ref<{ page: number }>;
  pageSize: number;
  goPage(page: number): Promise<void>;
}

export interface PagedTable<S extends FilterSchema, Row> extends TableView<Row> {
  /** The filters as the form shows them (written to the address by `search`). */
  draft: FilterValues<S>;
  /** The state the rows were asked for (read from the address). */
  state: Ref<ListState<S>>;
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  /** The last failure's message, '' when the rows are current. */
  error: Ref<string>;
  pageSize: number;
  /** Writes the draft into the address, from the first page. */
  search(): Promise<void>;
  /** Empties the filters. */
  reset(): Promise<void>;
  /** Shows another page of the same filters. */
  goPage(page: number): Promise<void>;
  /** Asks the server again for the rows of the address (after an action). */
  reload(): Promise<void>;
}

export function usePagedTable<S extends FilterSchema, Row>(schema: S, load: LoadRows<S, Row>): PagedTable<S, Row> {
  const route = useRoute();
  const router = useRouter();
  const state = ref(readState(schema, route.query)) as Ref<ListState<S>>;
  const draft = reactive({ ...state.value.filters }) as FilterValues<S>;
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  let asked = 0;

  async function fetchRows(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const answer = await load(state.value, PAGE_SIZE);
      if (mine !== asked) return;
      rows.value = answer.rows;
      total.value = answer.total;
      error.value = '';
    } catch (e) {
      if (mine !== asked) return;
      error.value = (e as Error).message || '加载失败';
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  async function go(next: ListState<S>): Promise<void> {
    const query = writeState(schema, next);
    if (sameQuery(query, writeState(schema, state.value))) return fetchRows();
    await router.push({ path: route.path, query });
  }

  // The page's own address: a change of the query there is a new list state; leaving the page is not.
  const path = route.path;
  watch(
    () => route.query,
    (query) => {
      if (route.path !== path) return;
      state.value = readState(schema, query);
      Object.assign(draft, state.value.filters);
      void fetchRows();
    },
  );
  void fetchRows();

  return {
    draft,
    state,
    rows,
    total,
    loading,
    error,
    pageSize: PAGE_SIZE,
    search: () => go({ filters: { ...draft }, page: 1 }),
    reset: () => {
      for (const k of Object.keys(draft) as (keyof S)[]) (draft as Record<keyof S, string>)[k] = '';
      return go({ filters: { ...draft }, page: 1 });
    },
    goPage: (page) => go({ filters: state.value.filters, page }),
    reload: fetchRows,
  };
}

import { reactive } from 'vue';

export interface PageQuery {
  perPage: number;
  /** The first page to fetch; pages count from 1. */
  startingPage?: number;
}

interface PagedState<M> {
  records: M[];
  /** The last page loaded; 0 before the first. */
  page: number;
  totalPages: number | undefined;
  isLoading: boolean;
  reachedEnd: boolean;
}

type FetchPage<M> = (page: number, perPage: number) => Promise<{ records: M[]; meta: Record<string, unknown> }>;

/**
 * A list loaded one page at a time: the query carries `page` and `per_page`, and the list
 * reply's `meta.total_pages` says when the last page is in. Fields are reactive.
 */
export class PagedList<M> {
  readonly perPage: number;
  private readonly state: PagedState<M>;
  private running?: Promise<void>;

  constructor(private readonly fetchPage: FetchPage<M>, paging: PageQuery) {
    this.perPage = paging.perPage;
    this.state = reactive({
      records: [], page: (paging.startingPage ?? 1) - 1, totalPages: undefined, isLoading: false, reachedEnd: false,
    }) as PagedState<M>;
  }

  get records(): M[] {
    return this.state.records;
  }

  get page(): number {
    return this.state.page;
  }

  get totalPages(): number | undefined {
    return this.state.totalPages;
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }

  /** True once the last page is in; the loader control hides itself then. */
  get reachedEnd(): boolean {
    return this.state.reachedEnd;
  }

  get hasMore(): boolean {
    return !this.state.reachedEnd;
  }

  /**
   * Fetches the next page and appends it. Calls while a page loads share that load; after
   * the last page it does nothing. Rejects with the store's failure, leaving the list as it was.
   */
  loadMore(): Promise<void> {
    if (this.state.reachedEnd) return Promise.resolve();
    this.running ??= this.fetchNext().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async fetchNext(): Promise<void> {
    const next = this.state.page + 1;
    this.state.isLoading = true;
    try {
      const { records, meta } = await this.fetchPage(next, this.perPage);
      this.state.records.push(...records);
      this.state.page = next;
      const total = Number(meta.total_pages);
      this.state.totalPages = Number.isFinite(total) ? total : undefined;
      // Without a page count, a short page is the last one.
      this.state.reachedEnd = this.state.totalPages !== undefined ? next >= this.state.totalPages : records.length < this.perPage;
    } finally {
      this.state.isLoading = false;
    }
  }
}

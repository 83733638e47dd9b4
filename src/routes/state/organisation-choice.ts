import { reactive } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { Organisation } from '@/models/organisation';
import type { Later } from '@/services/wiring';
import type { Logger } from '@/services/logger/logger';
import type { NotifyService } from '@/services/notify/notify-service';
import type { StoreService } from '@/services/store/store-service';
import type { SessionService } from '@/services/session/session-service';
import type { OrganisationData } from '@/services/session/session-data';
import type { PagedList } from '@/services/store/paged-list';

/** Typing pauses this long before the search goes to the cloud. */
export const SEARCH_PAUSE_MS = 500;
export const ORGANISATIONS_PER_PAGE = 10;
export const LOAD_FAILED_WARNING = 'Failed to load organisations.';

/** The model of organisation choice, made anew on every entry. */
export interface OrganisationChoiceModel {
  organisations: readonly Organisation[];
  /** The loaded list, for fetching its next pages while the person scrolls. */
  list?: PagedList<Organisation>;
  inFlight: boolean;
  /** The newest query failed (the person has been told); cleared when they type again. */
  hasFailed?: boolean;
}

/** What organisation choice uses of the services around it. */
export interface OrganisationChoiceDeps {
  clock: Clock;
  logger: Pick<Logger, 'warn'>;
  notify: Pick<NotifyService, 'warning'>;
  store: Later<Pick<StoreService, 'queryPaged' | 'serialize'>>;
  session: Later<Pick<SessionService, 'set'>>;
  router: Later<{ transitionTo(name: string): Promise<unknown> }>;
}

/**
 * Organisation choice for one running app: the search pause, the queries and the choice.
 * Only the newest query's answer counts, so a slow answer to an earlier text never replaces
 * the list for what the person typed last.
 */
export class OrganisationChoice {
  shortName = '';
  private model: OrganisationChoiceModel = this.newModel();
  private timer?: TimerHandle;
  private latest = 0;

  constructor(private readonly services: OrganisationChoiceDeps) {}

  get current(): OrganisationChoiceModel {
    return this.model;
  }

  /** A fresh model for an entry of the route. */
  enter(): OrganisationChoiceModel {
    this.model = this.newModel();
    return this.model;
  }

  /** Records the text and runs the query once typing has paused for 500 ms. */
  search(text: string): void {
    const { clock } = this.services;
    this.shortName = text;
    this.model.inFlight = true;
    this.model.hasFailed = false;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.refreshOrganisations();
    }, SEARCH_PAUSE_MS);
  }

  /** Queries the first page for `shortName`; a failure keeps the earlier list. */
  async refreshOrganisations(silent = false): Promise<void> {
    const { logger, notify } = this.services;
    const store = this.services.store();
    const run = ++this.latest;
    const model = this.model;
    try {
      const list = await store.queryPaged('organisation', { short_name: this.shortName }, { perPage: ORGANISATIONS_PER_PAGE, startingPage: 1 });
      if (run !== this.latest) return;
      model.list = list;
      model.organisations = list.records;
      model.hasFailed = false;
    } catch (error) {
      if (run !== this.latest) return;
      model.hasFailed = true;
      logger.warn('failed to load organisations', { error });
      if (!silent) notify.warning(LOAD_FAILED_WARNING);
    } finally {
      if (run === this.latest) model.inFlight = false;
    }
  }

  /** Fetches the next page of the shown list, when there is one. */
  async loadMore(): Promise<void> {
    const list = this.model.list;
    if (!list || list.reachedEnd || list.isLoading) return;
    try {
      await list.loadMore();
    } catch (error) {
      this.services.logger.warn('failed to load organisations', { error });
      this.services.notify.warning(LOAD_FAILED_WARNING);
    }
  }

  /** Stores the choice in the session and opens its start screen. */
  async selectOrganisation(record: Organisation): Promise<void> {
    const { store, session, router } = this.services;
    session().set('organisation', store().serialize(record, { includeId: true }) as OrganisationData);
    await router().transitionTo('index');
  }

  /** Leaving: the search text goes, and one silent query runs for the empty text. */
  leave(): void {
    this.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.shortName = '';
    void this.refreshOrganisations(true);
  }

  dispose(): void {
    this.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private newModel(): OrganisationChoiceModel {
    return reactive({ organisations: [], inFlight: false }) as OrganisationChoiceModel;
  }
}

import { reactive } from 'vue';
import type { Clock, TimerHandle } from '@/lib/util/clock';
import type { QueryData } from '@/services/cloud/query';
import type { Logger } from '@/services/logger/logger';

/** How long the identity provider's logout page may take before the sign-out goes ahead. */
export const SAML_LOGOUT_LIMIT_MS = 3000;

export type SamlLogoutLog = Pick<Logger, 'log' | 'warn'>;

interface Run {
  signOut: () => Promise<void>;
  timer: TimerHandle;
  finished: Promise<void>;
  settle: () => void;
}

/**
 * The single-sign-on logout at sign-out: while it runs, a hidden sign-in frame shows the
 * identity provider's logout page; its answer, or the time limit, ends it and the sign-out
 * follows. It lives outside the screen that started it, so leaving that screen (and with it
 * the frame) still signs the person out, at the latest when the limit passes.
 */
export class SamlLogoutService {
  private readonly state = reactive<{ running: boolean; params?: QueryData }>({ running: false });
  private current?: Run;

  constructor(private readonly clock: Clock, private readonly logger: SamlLogoutLog, private readonly limitMs = SAML_LOGOUT_LIMIT_MS) {}

  /** True while the logout page runs; the frame that shows it is rendered exactly then. */
  get isRunning(): boolean {
    return this.state.running;
  }

  /** The SAML session parameters the logout page is opened with. */
  get params(): QueryData | undefined {
    return this.state.params;
  }

  /**
   * Starts the logout page with `params`; settles once `signOut` has run after the page's
   * answer or the time limit. A call while one runs joins the running one.
   */
  run(params: QueryData | undefined, signOut: () => Promise<void>): Promise<void> {
    if (this.current) return this.current.finished;
    let settle!: () => void;
    const finished = new Promise<void>((resolve) => { settle = resolve; });
    const timer = this.clock.setTimeout(() => this.answer({ success: false }), this.limitMs);
    this.current = { signOut, timer, finished, settle };
    this.state.params = params;
    this.state.running = true;
    return finished;
  }

  /** Stops the time limit of a running logout; whoever waits on it is released, without a sign-out. */
  dispose(): void {
    const run = this.current;
    if (!run) return;
    this.current = undefined;
    this.clock.clearTimeout(run.timer);
    run.settle();
  }

  /** The logout page's result (the frame's answer); only the first one of a run counts. */
  answer(result: unknown): void {
    const run = this.current;
    if (!run) return;
    this.current = undefined;
    this.clock.clearTimeout(run.timer);
    this.logger.log(`SAML logout: ${JSON.stringify(result ?? null)}`);
    this.state.running = false;
    this.state.params = undefined;
    run.signOut().then(run.settle, (error: unknown) => {
      this.logger.warn('[logout] signing out after the SAML logout failed', { error: String(error) });
      run.settle();
    });
  }
}

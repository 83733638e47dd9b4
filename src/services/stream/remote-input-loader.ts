// Remote input runs only on the desktop host: its code is fetched when a share first starts
// there, so the other hosts and the start route never load it.
import type { RemoteInput, RemoteInputDeps } from './remote-input';

export interface LazyRemoteInput {
  start(): void;
  stop(): void;
  /** Settles when the code has arrived (undefined if it could not be loaded). */
  readonly loaded: Promise<RemoteInput | undefined>;
}

export function lazyRemoteInput(
  deps: RemoteInputDeps,
  load: () => Promise<{ RemoteInput: typeof RemoteInput }> = () => import('./remote-input'),
): LazyRemoteInput {
  let instance: RemoteInput | undefined;
  let loading: Promise<RemoteInput | undefined> | undefined;
  // Whether a share runs: the code may arrive after its share has already stopped.
  let wanted = false;
  const fetch = (): Promise<RemoteInput | undefined> => {
    loading ??= load().then(
      (module) => {
        instance = new module.RemoteInput(deps);
        if (wanted) instance.start();
        return instance;
      },
      (error: unknown) => {
        deps.logger.error('[input] remote input could not be loaded', { error });
        return undefined;
      },
    );
    return loading;
  };
  return {
    start() {
      wanted = true;
      if (instance) instance.start();
      else void fetch();
    },
    stop() {
      wanted = false;
      instance?.stop();
    },
    get loaded() { return fetch(); },
  };
}

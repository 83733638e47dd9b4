/**
 * The log calls code under `lib` makes. The app's logger satisfies it as it is, so `lib` takes
 * a log without depending on the services.
 */
export interface LogSink {
  debug(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

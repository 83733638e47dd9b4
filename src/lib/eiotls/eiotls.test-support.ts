/** Polls `fn` every 10 ms until it gives a value (not undefined or false), or fails after `ms`. */
export function until<T>(fn: () => T | undefined, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      const value = fn();
      if (value !== undefined && value !== false) return resolve(value);
      if (Date.now() - started > ms) return reject(new Error('condition not met in time'));
      setTimeout(poll, 10);
    };
    poll();
  });
}

/**
 * A lazily loaded module as the page would fetch it, arriving only when the test lets it: `code`
 * is the loader to hand to the code under test, `arrive` and `fail` settle the latest fetch.
 */
export function heldCode<Code>(module: Code) {
  let pending: { resolve(code: Code): void; reject(error: unknown): void } | undefined;
  let fetches = 0;
  return {
    code: (): Promise<Code> => {
      fetches += 1;
      return new Promise<Code>((resolve, reject) => { pending = { resolve, reject }; });
    },
    arrive: () => pending?.resolve(module),
    fail: (error: unknown) => pending?.reject(error),
    get fetches() { return fetches; },
  };
}

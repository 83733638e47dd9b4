import { EncoderModuleAttributes } from './encoder-module';

/**
 * The encoder module for tests: given the page's module element, it adds the post-message
 * operation, which records what the page sends (tracks kept as the objects handed over), and
 * lets a test raise the element's notifications as the host would.
 */
export class EncoderModuleStandIn {
  readonly posted: unknown[] = [];
  private element: HTMLElement | null = null;
  private observer: MutationObserver | null = null;

  /** Becomes the module behind `element`. */
  attach(element: HTMLElement): this {
    this.element = element;
    Object.defineProperty(element, 'postMessage', {
      configurable: true,
      value: (message: unknown) => { this.posted.push(message); },
    });
    return this;
  }

  /** Attaches to the module element as soon as the page inserts it (for pages a test does not build). */
  install(document: Document): this {
    const selector = `embed#${EncoderModuleAttributes.id}`;
    const found = document.querySelector<HTMLElement>(selector);
    if (found) return this.attach(found);
    this.observer = new MutationObserver(() => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element || element === this.element) return;
      this.attach(element);
      this.observer?.disconnect();
      this.observer = null;
    });
    this.observer.observe(document, { childList: true, subtree: true });
    return this;
  }

  get attached(): boolean { return this.element !== null; }

  emitLoad(): void { this.dispatch(new Event('load')); }

  emitError(lastError: string): void {
    this.define('lastError', lastError);
    this.dispatch(new Event('error'));
  }

  emitCrash(exitStatus: number): void {
    this.define('exitStatus', exitStatus);
    this.dispatch(new Event('crash'));
  }

  emitMessage(data: unknown): void { this.dispatch(new MessageEvent('message', { data })); }

  private define(name: string, value: unknown): void {
    Object.defineProperty(this.required(), name, { configurable: true, value });
  }

  private dispatch(event: Event): void { this.required().dispatchEvent(event); }

  private required(): HTMLElement {
    if (!this.element) throw new Error('the encoder module stand-in is not attached to an element');
    return this.element;
  }
}

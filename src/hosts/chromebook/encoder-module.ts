// The encoder module the Chromebook app embeds in its page: it encodes the captured tracks and
// sends them to the box. The page reaches it only through its element.

/** The attributes of the embedded module element, as the app's page declares it. */
export const EncoderModuleAttributes = {
  id: 'nacl',
  name: 'nacl',
  width: '0',
  height: '0',
  src: 'tolp.nmf',
  type: 'application/x-pnacl',
} as const;

/** Notifications of the module element; messages arrive as `MessageEvent`s whose `data` is the record. */
export type EncoderModuleEvent = 'load' | 'error' | 'crash' | 'message';

/**
 * The module element: its post-message operation (media tracks are handed over as objects; the
 * host adds it once the module is instantiated), its notifications, and what it keeps about its
 * last failure.
 */
export interface EncoderModuleElement {
  postMessage?(message: unknown): void;
  addEventListener(type: EncoderModuleEvent, listener: (event: Event) => void): void;
  removeEventListener(type: EncoderModuleEvent, listener: (event: Event) => void): void;
  /** Set by the host when loading failed. */
  readonly lastError?: string;
  /** Set by the host when the module ended. */
  readonly exitStatus?: number;
}

/** The element only counts as the module once the host has given it its post-message operation. */
export function isEncoderModule(element: EncoderModuleElement): element is Required<Pick<EncoderModuleElement, 'postMessage'>> & EncoderModuleElement {
  return typeof (element as { postMessage?: unknown }).postMessage === 'function';
}

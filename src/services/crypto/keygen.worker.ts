// Key generation off the UI thread, for pages where WebCrypto is missing.
import { answerKeygenRequest, type KeygenRequest } from './forge-keygen';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KeygenRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  scope.postMessage(answerKeygenRequest(event.data));
};

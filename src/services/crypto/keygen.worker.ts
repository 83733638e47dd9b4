// Key generation and the certificate work that needs node-forge, off the UI thread.
import { answerKeygenRequest, type KeygenRequest } from './forge-keygen';
import { answerForgeJob, type ForgeJobRequest } from './forge-jobs';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<KeygenRequest | ForgeJobRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if ('job' in request) void answerForgeJob(request).then((reply) => scope.postMessage(reply));
  else scope.postMessage(answerKeygenRequest(request));
};

/** Why `dataUrlToBlob` failed: `status` is the HTTP status, 0 for a failure below HTTP. */
export class DataUrlError extends Error {
  override name = 'DataUrlError';
  constructor(readonly status: number, message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * Fetches a URL (normally a data URL) as raw bytes. Completes with the body whatever the HTTP status
 * (a 404 gives its error body). Fails with `DataUrlError` status 0 when the request itself fails
 * (unreachable, malformed URL), and with the response's status when its body cannot be read whole:
 * a broken conversion is never handed on as a success.
 */
export async function dataUrlToBlob(url: string, fetcher: typeof fetch = globalThis.fetch): Promise<Blob> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (cause) {
    throw new DataUrlError(0, 'the URL could not be loaded', { cause });
  }
  try {
    return await response.blob();
  } catch (cause) {
    throw new DataUrlError(response.status, 'the body could not be read whole', { cause });
  }
}

// The screenshot behind the capture mode: fetched only from the joined box itself, then decoded.
import { blobToDataUrl } from '@/lib/util/blob-to-data-url';
import { checkBoxPictureUrl } from '@/lib/util/box-picture-url';
import type { BoardPicture } from './annotation-board';

/** Fails with "xhr status N" (0 for a network failure), "image error" or the reader's error. */
export async function loadScreenshot(url: string, boxAddress: string | undefined): Promise<BoardPicture> {
  checkBoxPictureUrl(url, boxAddress);
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit' });
  } catch {
    throw new Error('xhr status 0');
  }
  if (response.status !== 200) throw new Error(`xhr status ${response.status}`);
  const dataUrl = await blobToDataUrl(await response.blob());
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    throw new Error('image error');
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight };
}

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { blobToDataUrl } from './blob-to-data-url';

describe('blobToDataUrl', () => {
  it('gives a data URL with the media type and a Base64 body', async () => {
    const url = await blobToDataUrl(new Blob([new Uint8Array([0, 1, 2])], { type: 'image/png' }));
    // Three bytes fill exactly one Base64 group of four characters, so 0, 1, 2 give "AAEC" with no
    // "=" padding; two bytes would have ended in one.
    expect(url).toBe('data:image/png;base64,AAEC');
  });

  it('fails with the thrown error when the read cannot start', async () => {
    await expect(blobToDataUrl('not a blob' as unknown as Blob)).rejects.toBeInstanceOf(Error);
  });
});

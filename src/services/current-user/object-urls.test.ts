/*
 * Runs ObjectUrlCache against a fake fetch and checks what it keeps, evicts and refuses. The
 * helper builds a fresh cache for each test and returns it with the arrays its fakes write to.
 * Tests fill the cache with awaited calls, then read `size` or see whether another `get` adds a
 * URL to `asked`, which tells a kept picture from a fetched one.
 */
import { describe, expect, it } from 'vitest';
import { MaxKeptPictureBytes, MaxKeptPictures, ObjectUrlCache } from './object-urls';

const MB = 1024 * 1024;

/** A cache whose pictures are `bytes` long data URLs; `asked` records each fetch. */
function cache(bytes: (url: string) => number = () => 100) {
  const asked: string[] = [];
  const warnings: string[] = [];
  const pictures = new ObjectUrlCache({
    fetch: (url) => {
      asked.push(url);
      return Promise.resolve({ status: 200, blob: () => Promise.resolve(new Blob([url])) });
    },
    // The blob's text is its own URL, so `bytes` can choose a length per picture. padEnd only
    // lengthens: a size below the URL's length would leave the URL whole.
    toDataUrl: async (blob) => (await blob.text()).padEnd(bytes(await blob.text()), '='),
    logger: { info: () => undefined, warn: (message: string) => { warnings.push(message); } },
  });
  return { pictures, asked, warnings };
}

describe('ObjectUrlCache', () => {
  it('fetches a picture once per kind and id', async () => {
    const { pictures, asked } = cache();
    await pictures.get('poll_emoji', 'a', 'http://10.0.0.7/a.png');
    // The first call has finished, so this one is answered from the kept pictures, not by joining
    // a running fetch.
    await pictures.get('poll_emoji', 'a', 'http://10.0.0.7/a.png');
    expect(asked).toEqual(['http://10.0.0.7/a.png']);
  });

  it('keeps 600 pictures of 1 MB within its count and size, the oldest out first', async () => {
    const { pictures, asked } = cache(() => MB);
    for (let i = 0; i < 600; i++) await pictures.get('poll_screenshot', `p${i}`, `http://10.0.0.7/p${i}.png`);
    expect(pictures.size.pictures).toBeLessThanOrEqual(MaxKeptPictures);
    expect(pictures.size.bytes).toBeLessThanOrEqual(MaxKeptPictureBytes);
    // 32 MB / 1 MB = 32, well under the 200 count, so size is the limit that evicts here.
    const kept = Math.floor(MaxKeptPictureBytes / MB);
    expect(pictures.size.pictures).toBe(kept);
    // Emptied in place, because the fake fetch holds this same array.
    asked.length = 0;
    // The newest are still kept; the oldest is fetched again.
    await pictures.get('poll_screenshot', 'p599', 'http://10.0.0.7/p599.png');
    // 600 - 32 = 568, the oldest still kept. It must be asked for before p567, whose return would
    // push it out.
    await pictures.get('poll_screenshot', `p${600 - kept}`, `http://10.0.0.7/p${600 - kept}.png`);
    expect(asked).toEqual([]);
    await pictures.get('poll_screenshot', `p${599 - kept}`, `http://10.0.0.7/p${599 - kept}.png`);
    expect(asked).toEqual([`http://10.0.0.7/p${599 - kept}.png`]);
  });

  it('keeps no more than its count of small pictures, over every kind', async () => {
    const { pictures, asked } = cache();
    // `<=` stores 201 small pictures, one too many, so only e0 goes.
    for (let i = 0; i <= MaxKeptPictures; i++) {
      await pictures.get(i % 2 ? 'poll_emoji' : 'survey_emoji', `e${i}`, `http://10.0.0.7/e${i}.png`);
    }
    expect(pictures.size.pictures).toBe(MaxKeptPictures);
    asked.length = 0;
    await pictures.get('survey_emoji', 'e0', 'http://10.0.0.7/e0.png');
    expect(asked).toEqual(['http://10.0.0.7/e0.png']);
  });

  it('hands out a picture larger than its whole allowance without keeping it', async () => {
    const { pictures, asked, warnings } = cache((url) => (url.includes('huge') ? MaxKeptPictureBytes + 1 : 100));
    await pictures.get('poll_emoji', 'small', 'http://10.0.0.7/small.png');
    const huge = await pictures.get('poll_emoji', 'huge', 'http://10.0.0.7/huge.png');
    expect(huge).toHaveLength(MaxKeptPictureBytes + 1);
    // The huge picture is turned away before anything is evicted, so the small one stays.
    expect(pictures.size).toEqual({ pictures: 1, bytes: 100 });
    expect(warnings.some((w) => w.includes('too large to keep'))).toBe(true);
    await pictures.get('poll_emoji', 'small', 'http://10.0.0.7/small.png');
    expect(asked).toEqual(['http://10.0.0.7/small.png', 'http://10.0.0.7/huge.png']);
  });

  it('a cleared kind gives its room back', async () => {
    const { pictures } = cache(() => 100);
    await pictures.get('poll_emoji', 'a', 'http://10.0.0.7/a.png');
    await pictures.get('poll_screenshot', 'b', 'http://10.0.0.7/b.png');
    pictures.clear('poll_emoji');
    expect(pictures.size).toEqual({ pictures: 1, bytes: 100 });
  });
});

// The annotation board alone on real fabric in a test page, driven through `window.annotation`.
import { AnnotationBoard, type BoardPages, type BoardPicture } from '@/components/annotate/annotation-board';
import { loadScreenshot } from '@/components/annotate/load-screenshot';
import { MAX_BOARD_INDEX } from '@/services/current-user/board-data';

/**
 * imgAR counts only without a screenshot; a loaded picture supplies its own ratio.
 */
interface StartOptions {
  width: number;
  height: number;
  imgAR: number;
  pages?: boolean;
  screenshot?: string;
  boxAddress?: string;
}

interface AnnotationHarness {
  board?: AnnotationBoard;
  pages: BoardPages;
  error?: string;
  start(options: StartOptions): Promise<void>;
  decode(dataUrl: string): Promise<{ width: number; height: number; type: string }>;
}

declare global {
  interface Window {
    annotation: AnnotationHarness;
  }
}

// The browser's default body margin would shift the canvas away from the mouse coordinates the
// tests use.
document.body.style.margin = '0';

// pages belongs to the harness and not to a board, so a later start with pages set finds what an
// earlier board saved.
window.annotation = {
  pages: { boards: new Array<unknown>(MAX_BOARD_INDEX).fill(undefined), index: 0 },
  async start(options) {
    let picture: BoardPicture | undefined;
    let imgAR = options.imgAR;
    if (options.screenshot !== undefined) {
      try {
        picture = await loadScreenshot(options.screenshot, options.boxAddress);
        imgAR = picture.width / picture.height;
      } catch (error) {
        // A failed load is recorded and start resolves normally, before any canvas element exists.
        this.error = (error as Error).message;
        return;
      }
    }
    const element = document.createElement('canvas');
    element.id = 'canvas';
    document.body.append(element);
    this.board = new AnnotationBoard({
      element, imgAR, window: { width: options.width, height: options.height },
      whiteBackground: options.screenshot === undefined, picture,
      pages: options.pages ? this.pages : undefined,
    });
    await this.board.start();
  },
  async decode(dataUrl) {
    const image = new Image();
    image.src = dataUrl;
    // Rejects when the bytes are not a decodable image, so a broken export fails here.
    await image.decode();
    // Cuts at the first semicolon: "data:image/jpeg;base64,..." becomes "data:image/jpeg".
    return { width: image.naturalWidth, height: image.naturalHeight, type: dataUrl.slice(0, dataUrl.indexOf(';')) };
  },
};

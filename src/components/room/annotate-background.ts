/** The annotation screen's route; its one segment is the mode, or a screenshot's address. */
export const AnnotateRoute = 'home.rooms.room.annotate';

/** The route segments of the two modes that draw on pages kept across visits. */
export const AnnotateMode = { whiteboard: 'whiteboard', background: 'background' } as const;
export type AnnotateMode = (typeof AnnotateMode)[keyof typeof AnnotateMode];

/**
 * The held background picture, in the serialised form of the drawing canvas's image objects, so
 * the annotation screen can rebuild it without this module knowing the canvas library.
 */
export interface BackgroundPicture {
  type: 'Image';
  src: string;
  width: number;
  height: number;
}

/**
 * Decodes the picture at `src` for its natural size. Fails when it cannot be decoded, or when
 * it decodes to nothing (no size), since a board cannot be fitted to that.
 */
export function decodePicture(src: string): Promise<BackgroundPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width > 0 && height > 0) resolve({ type: 'Image', src, width, height });
      else reject(new Error('picture has no size'));
    };
    image.onerror = () => reject(new Error('picture could not be decoded'));
    image.src = src;
  });
}

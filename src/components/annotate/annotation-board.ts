// The drawing surface of the annotation screen on fabric: tools, brush, pages, resize and the
// JPEG export. Sizes of tools are given in the 1280x720 reference frame (board-geometry.ts).
import { Canvas, FabricImage, FabricObject, IText, PencilBrush, util, type TPointerEventInfo, type TPointerEvent } from 'fabric';
import {
  exportMultiplier, fitSize, isStoredPage, nextPage, objectRatio, previousPage, rescalePage,
  type Size, type StoredObject, type StoredPage,
} from './board-geometry';

export type BoardTool = 'pen' | 'text' | 'eraser' | 'move';

export interface SizeChoice {
  label: 'Large' | 'Medium' | 'Small';
  thiccness: number;
  preview: string;
}

export const pens: readonly SizeChoice[] = [
  { label: 'Large', thiccness: 22, preview: '11%' },
  { label: 'Medium', thiccness: 10, preview: '5%' },
  { label: 'Small', thiccness: 4, preview: '2%' },
];

export const texts: readonly SizeChoice[] = [
  { label: 'Large', thiccness: 60, preview: '50%' },
  { label: 'Medium', thiccness: 40, preview: '40%' },
  { label: 'Small', thiccness: 20, preview: '30%' },
];

export const colours: readonly string[] = ['#ff0000', '#007eff', '#ffff00', '#ffa500', '#4EAB58', '#800080', '#000000', '#ffffff'];

export const MEDIUM = 1;
const WHITE = '#FFFFFF';

/** A decoded picture behind the drawing: the screenshot, or the held picture of the picture board. */
export interface BoardPicture {
  image: HTMLImageElement;
  width: number;
  height: number;
}

/** The pages of one board, shared with the store that outlives the screen. */
export interface BoardPages {
  boards: unknown[];
  index: number;
}

export interface BoardOptions {
  element: HTMLCanvasElement;
  imgAR: number;
  window: Size;
  /** White under the picture (whiteboard, picture board); a screenshot shows alone. */
  whiteBackground: boolean;
  /** What is drawn over; also the export's reference picture. */
  picture?: BoardPicture;
  /** The export's reference picture when it is not the background (a whiteboard with a held picture). */
  exportPicture?: BoardPicture;
  /** The multi-page modes' board; none in screenshot mode. */
  pages?: BoardPages;
  /** Whether a popup of the screen is open: a text click then only closes it. */
  popupOpen?: () => boolean;
  /** Every click on the drawing surface. */
  onClick?: () => void;
  /** A selection made with a drawing tool adopts its colour. */
  onColourAdopted?: (colour: string) => void;
}

const cursors = {
  drawing: 'crosshair',
  text: 'text',
  select: 'default',
  eraser: 'not-allowed',
  move: 'move',
};

export class AnnotationBoard {
  readonly canvas: Canvas;
  tool: BoardTool = 'pen';
  colour = '#000000';
  pen = MEDIUM;
  text = MEDIUM;
  private size: Size;
  private editing: IText | undefined;
  private readonly options: BoardOptions;

  constructor(options: BoardOptions) {
    this.options = options;
    this.size = fitSize(options.imgAR, options.window);
    this.canvas = new Canvas(options.element, {
      isDrawingMode: true,
      selection: false,
      width: this.size.width,
      height: this.size.height,
      perPixelTargetFind: true,
      targetFindTolerance: 4,
      freeDrawingCursor: cursors.drawing,
      enableRetinaScaling: false,
    });
    this.canvas.freeDrawingBrush = new PencilBrush(this.canvas);
    this.applyBrush();
    this.applyCursors();
    this.canvas.on('selection:created', ({ selected }) => this.selectionChange(selected[0]));
    this.canvas.on('selection:updated', ({ selected }) => this.selectionChange(selected[0]));
    this.canvas.on('path:created', ({ path }) => path.set({ hasControls: false }));
    this.canvas.on('mouse:down', (event) => this.clicked(event));
  }

  /** The canvas size in pixels. */
  get fitted(): Size {
    return { ...this.size };
  }

  get ratio(): number {
    return objectRatio(this.options.imgAR, this.size);
  }

  get pageIndex(): number {
    return this.options.pages?.index ?? 0;
  }

  async start(): Promise<void> {
    if (this.options.pages) await this.loadBoard(this.options.pages.index);
    else this.setBackground();
  }

  setTool(tool: BoardTool): void {
    this.tool = tool;
    this.canvas.isDrawingMode = tool === 'pen';
    this.exitEditingText();
    this.applyCursors();
  }

  selectPen(index: number): void {
    this.pen = index;
    this.applyBrush();
  }

  selectText(index: number): void {
    this.text = index;
  }

  /** A chosen colour also recolours the active object. */
  selectColour(colour: string): void {
    this.setColour(colour);
    const active = this.canvas.getActiveObject();
    if (active) {
      active.set(active instanceof IText ? { fill: colour } : { stroke: colour });
      this.canvas.requestRenderAll();
    } else if (this.tool !== 'text') {
      this.setTool('pen');
    }
  }

  clear(): void {
    this.editing = undefined;
    this.canvas.remove(...this.canvas.getObjects());
    this.setBackground();
  }

  saveBoard(index: number): void {
    const pages = this.options.pages;
    if (!pages) return;
    this.exitEditingText();
    const page: StoredPage = {
      objects: this.canvas.getObjects().map((object) => object.toObject() as StoredObject),
      backgroundImage: false,
      width: this.size.width,
      height: this.size.height,
    };
    pages.boards[index] = page;
  }

  async loadBoard(index: number): Promise<void> {
    const pages = this.options.pages;
    if (!pages) return;
    pages.index = index;
    this.editing = undefined;
    this.canvas.clear();
    const stored = pages.boards[index];
    if (isStoredPage(stored)) {
      // A page saved on a canvas of another size (an earlier visit in another window) is fitted first.
      const page = rescalePage(stored, this.size);
      const objects = await util.enlivenObjects<FabricObject>(page.objects);
      if (pages.index !== index) return;
      for (const object of objects) {
        if (object.type === 'path') object.set({ hasControls: false });
      }
      this.canvas.add(...objects);
    }
    this.setBackground();
  }

  async goToBoard(index: number): Promise<void> {
    this.saveBoard(this.pageIndex);
    await this.loadBoard(index);
  }

  previousBoard(): Promise<void> {
    return this.goToBoard(previousPage(this.pageIndex, this.pageCount()));
  }

  nextBoard(): Promise<void> {
    return this.goToBoard(nextPage(this.pageIndex, this.pageCount()));
  }

  /** Refits the canvas to the window; the drawing and every stored page follow it. */
  resize(window: Size): void {
    const oldWidth = this.size.width;
    this.size = fitSize(this.options.imgAR, window);
    this.canvas.setDimensions(this.size);
    this.applyBrush();
    const ratio = this.size.width / oldWidth;
    for (const object of this.canvas.getObjects()) {
      object.set({
        scaleX: object.scaleX * ratio, scaleY: object.scaleY * ratio,
        left: object.left * ratio, top: object.top * ratio,
      });
      object.setCoords();
    }
    this.canvas.calcOffset();
    const pages = this.options.pages;
    if (pages) {
      pages.boards.forEach((page, index) => {
        if (isStoredPage(page) && page.objects.length > 0) pages.boards[index] = rescalePage(page, this.size);
      });
    }
    this.setBackground();
  }

  /** The drawing with its background as a JPEG data URL, at least at the reference size. */
  getDataUrl(): string {
    const picture = this.options.picture ?? this.options.exportPicture;
    const reference = picture ? { width: picture.width, height: picture.height } : undefined;
    const multiplier = exportMultiplier(this.options.imgAR, this.size, reference);
    return this.canvas.toDataURL({ format: 'jpeg', multiplier });
  }

  exitEditingText(): void {
    if (this.editing) {
      this.editing.exitEditing();
      this.editing = undefined;
    }
    this.canvas.discardActiveObject();
    this.canvas.requestRenderAll();
  }

  dispose(): Promise<boolean> {
    return this.canvas.dispose();
  }

  private pageCount(): number {
    return this.options.pages?.boards.length ?? 1;
  }

  private setColour(colour: string): void {
    this.colour = colour;
    this.canvas.freeDrawingBrush!.color = colour;
  }

  private applyBrush(): void {
    const brush = this.canvas.freeDrawingBrush!;
    brush.color = this.colour;
    brush.width = pens[this.pen].thiccness / this.ratio;
  }

  private applyCursors(): void {
    this.canvas.defaultCursor = this.tool === 'text' ? cursors.text : cursors.select;
    this.canvas.hoverCursor = this.tool === 'eraser' ? cursors.eraser : cursors.move;
  }

  private setBackground(): void {
    const { picture, whiteBackground } = this.options;
    this.canvas.backgroundColor = whiteBackground ? WHITE : '';
    if (picture) {
      this.canvas.backgroundImage = new FabricImage(picture.image, {
        scaleX: this.size.width / picture.width,
        scaleY: this.size.height / picture.height,
        originX: 'left',
        originY: 'top',
        left: 0,
        top: 0,
      });
    } else {
      this.canvas.backgroundImage = undefined;
    }
    this.canvas.requestRenderAll();
  }

  private selectionChange(selected: FabricObject | undefined): void {
    if (!selected) return;
    if (this.tool === 'eraser') {
      this.canvas.remove(selected);
      this.canvas.discardActiveObject();
      this.canvas.requestRenderAll();
      return;
    }
    const colour = typeof selected.fill === 'string' && selected.fill ? selected.fill : selected.stroke;
    if (typeof colour === 'string' && colour) {
      this.setColour(colour);
      this.options.onColourAdopted?.(colour);
    }
  }

  private clicked(event: TPointerEventInfo<TPointerEvent>): void {
    const popupOpen = this.options.popupOpen?.() ?? false;
    const target = event.target;
    if (this.tool === 'text' && !popupOpen && target instanceof IText) {
      // A text clicked with the text tool opens for editing at once, not on a second click.
      if (!target.isEditing) {
        if (this.editing && this.editing !== target) this.editing.exitEditing();
        this.canvas.setActiveObject(target);
        target.enterEditing();
        this.editing = target;
      }
    } else if (this.tool === 'text' && !popupOpen && !this.editing?.isEditing && !target) {
      const text = new IText('', {
        left: event.scenePoint.x,
        top: event.scenePoint.y,
        originX: 'left',
        originY: 'top',
        fontFamily: 'Lato Regular',
        fontSize: texts[this.text].thiccness / this.ratio,
        fill: this.colour,
      });
      this.canvas.add(text);
      this.canvas.setActiveObject(text);
      text.enterEditing();
      this.editing = text;
    }
    this.options.onClick?.();
  }
}

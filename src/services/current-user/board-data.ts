import { reactive, shallowReactive } from 'vue';

/** One page of an annotation board; the annotation screens decide what it holds. */
export type BoardPage = unknown;

export const MAX_BOARD_INDEX = 50;

export interface Board {
  boards: BoardPage[];
  index: number;
}

export interface BoardData {
  readonly maxBoardIndex: number;
  whiteboard: Board;
  background: Board & { image: unknown };
}

function emptyPages(): BoardPage[] {
  // Shallow: pages are replaced whole and may be large drawings not worth deep tracking.
  return shallowReactive(new Array<BoardPage>(MAX_BOARD_INDEX).fill(undefined));
}

/** The annotation page store for one run of the app, in memory only. */
export function createBoardData(): BoardData {
  return reactive({
    maxBoardIndex: MAX_BOARD_INDEX,
    whiteboard: { boards: emptyPages(), index: 0 },
    background: { image: null, boards: emptyPages(), index: 0 },
  }) as BoardData;
}

/** New empty background pages; the picture and the page number stay. */
export function clearBackgroundBoard(data: BoardData): void {
  data.background.boards = emptyPages();
}

/** Everything back to empty, so the next person on the device sees nothing of the last one's pages. */
export function resetBoardData(data: BoardData): void {
  data.whiteboard.boards = emptyPages();
  data.whiteboard.index = 0;
  data.background.boards = emptyPages();
  data.background.image = null;
  data.background.index = 0;
}

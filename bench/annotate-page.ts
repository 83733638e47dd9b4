// In the benchmark's page: the annotation board and a bare fabric canvas holding the same pen
// strokes, each exported as JPEG; `window.annotateBench.run` gives the times in milliseconds.
import { Canvas, Path } from 'fabric';
import { AnnotationBoard } from '@/components/annotate/annotation-board';

declare global {
  interface Window {
    annotateBench: { run(strokes: number, runs: number): Promise<{ board: number[]; bare: number[]; boardSize: string; bareSize: string }> };
  }
}

/** The same strokes for both canvases: wavy lines of 40 points across a 1920x1080 frame. */
function strokePaths(count: number): string[] {
  let seed = 1;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, () => {
    let x = random() * 1700;
    let y = random() * 1000;
    let d = `M ${x.toFixed(1)} ${y.toFixed(1)}`;
    for (let i = 0; i < 40; i += 1) {
      x += random() * 12 - 2;
      y += random() * 12 - 6;
      d += ` L ${x.toFixed(1)} ${y.toFixed(1)}`;
    }
    return d;
  });
}

function strokes(paths: string[]): Path[] {
  return paths.map((d) => new Path(d, { stroke: '#ff0000', strokeWidth: 15, fill: '', strokeLineCap: 'round', strokeLineJoin: 'round' }));
}

function element(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  return canvas;
}

window.annotateBench = {
  async run(count, runs) {
    const paths = strokePaths(count);
    const board = new AnnotationBoard({
      element: element(), imgAR: 16 / 9, window: { width: 1920, height: 1080 }, whiteBackground: true,
    });
    await board.start();
    board.canvas.add(...strokes(paths));
    const bare = new Canvas(element(), { width: 1920, height: 1080, backgroundColor: '#FFFFFF', enableRetinaScaling: false });
    bare.add(...strokes(paths));
    const boardTimes: number[] = [];
    const bareTimes: number[] = [];
    let boardSize = '';
    let bareSize = '';
    // Interleaved, so a slow moment of the machine falls on both.
    for (let run = 0; run < runs; run += 1) {
      let start = performance.now();
      boardSize = String(board.getDataUrl().length);
      boardTimes.push(performance.now() - start);
      start = performance.now();
      bareSize = String(bare.toDataURL({ format: 'jpeg', multiplier: 1 }).length);
      bareTimes.push(performance.now() - start);
    }
    return { board: boardTimes, bare: bareTimes, boardSize, bareSize };
  },
};

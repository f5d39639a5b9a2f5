import { V, type dia } from '@joint/core';

/** How long the view must stay still before the drawing itself takes the new pan and zoom. */
export const SETTLE_MS = 120;
// A slow frame is not a pause: the view counts as still only after this many frames without a move.
const STILL_FRAMES = 3;

type MatrixLike = SVGMatrix | Parameters<typeof V.createSVGMatrix>[0];

export interface ViewMotion {
  /** Hands a pending pan or zoom to the drawing now. */
  settle(): void;
  /** Whether a pan or zoom is shown by moving the picture and not yet handed to the drawing. */
  moving(): boolean;
}

const motions = new WeakMap<dia.Paper, ViewMotion>();

const same = (a: SVGMatrix, b: SVGMatrix) => V.matrixToTransformString(a) === V.matrixToTransformString(b);
const cssMatrix = (m: SVGMatrix) => `matrix(${m.a},${m.b},${m.c},${m.d},${m.e},${m.f})`;

/** Calls `onStill` once moves (told by the returned function) have stopped for a while. */
function whenStill(onStill: () => void, settleMs: number): { moved(): void; cancel(): void } {
  let frame = 0;
  let lastMove = 0;
  let stillFrames = 0;
  const watch = () => {
    stillFrames += 1;
    if (stillFrames >= STILL_FRAMES && performance.now() - lastMove >= settleMs) {
      frame = 0;
      onStill();
      return;
    }
    frame = requestAnimationFrame(watch);
  };
  return {
    moved() {
      lastMove = performance.now();
      stillFrames = 0;
      if (!frame) frame = requestAnimationFrame(watch);
    },
    cancel() {
      cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}

/**
 * Pans and zooms the paper by moving its picture while the view is in motion. A change of the
 * drawing's own transform makes the browser lay out every label again at the new scale and repaint
 * the whole drawing, which for a large diagram takes several frames' time on every step of a pinch.
 * Instead, while the view moves, the SVG element as a whole is given the difference between the
 * transform asked for and the one the drawing was laid out with (a CSS transform: the same picture
 * moved and scaled, without laying out the labels again). Once the view has been still for
 * `SETTLE_MS` (and a few frames: a slow frame is not a pause), the drawing takes the transform and the
 * CSS transform goes, in the same frame, so the settled picture is exactly the library's own.
 *
 * The paper reports the transform asked for at once (`matrix()`, `scale()`, `translate()`, their
 * events, and through `getScreenCTM`, which includes the CSS transform, every client/local
 * conversion), so culling, hit testing and dragging work throughout the motion.
 */
export function moveWithoutRedraw(
  paper: dia.Paper,
  settleMs = SETTLE_MS,
  onSettle: () => void = () => {},
): ViewMotion {
  const svg = paper.svg;
  // What lies outside the SVG element's own box is shown while the picture is moved; the paper's
  // element still clips to the view.
  svg.style.overflow = 'visible';
  svg.style.transformOrigin = '0 0';
  paper.el.style.overflow = 'hidden';

  const drawn = paper.matrix.bind(paper) as {
    (): SVGMatrix;
    (ctm: SVGMatrix, data?: unknown): dia.Paper;
  };
  let wanted: SVGMatrix | null = null;

  const settle = () => {
    still.cancel();
    if (!wanted) return;
    // While the library applies it, the paper still reports `wanted`, so no event fires a second time.
    drawn(wanted);
    wanted = null;
    svg.style.transform = '';
    onSettle();
  };
  const still = whenStill(settle, settleMs);

  function matrix(): SVGMatrix;
  function matrix(ctm: MatrixLike, data?: unknown): dia.Paper;
  function matrix(ctm?: MatrixLike, data: unknown = {}) {
    if (ctm === undefined) return V.createSVGMatrix(wanted ?? drawn());
    const previous = matrix();
    const next = V.createSVGMatrix(ctm);
    if (same(previous, next)) return paper;
    wanted = next;
    svg.style.transform = cssMatrix(next.multiply(drawn().inverse()));
    if (next.a !== previous.a || next.d !== previous.d) paper.trigger('scale', next.a, next.d, data);
    if (next.e !== previous.e || next.f !== previous.f) paper.trigger('translate', next.e, next.f, data);
    paper.trigger('transform', next, data);
    still.moved();
    return paper;
  }
  paper.matrix = matrix as dia.Paper['matrix'];

  const motion = { settle, moving: () => wanted !== null };
  motions.set(paper, motion);
  return motion;
}

/** Hands a pending pan or zoom of `paper` to its drawing now (a view set once, not a gesture). */
export function settleNow(paper: dia.Paper): void {
  motions.get(paper)?.settle();
}

export interface DotGrid {
  /** The dots behind the drawing, in the diagram's coordinates. */
  size: number;
  thickness: number;
  color: string;
}

// How far the grid reaches beyond the view on each side, in view sizes.
const GRID_REACH = 2;

/**
 * A dotted grid behind the drawing: the library's `dot` grid (a square of `thickness` at every multiple
 * of `size`, scaled with the view), drawn by the same kind of pattern but in an SVG element of its own
 * under the drawing. The library's grid is a pattern inside the drawing, fitted to the view on every
 * pan and zoom step, and each change made the browser paint the whole drawing again. This one reaches
 * well beyond the view and is moved as a picture while the view moves; its pattern is changed only
 * when the view leaves what it covers and once the view is still.
 */
export function drawDotGrid(
  paper: dia.Paper,
  grid: DotGrid,
  viewSize: () => { width: number; height: number },
  settleMs = SETTLE_MS,
): void {
  const id = `kes-grid-${paper.cid}`;
  const pattern = V('pattern', { id, patternUnits: 'userSpaceOnUse', width: grid.size, height: grid.size }, [
    V('rect', { width: grid.thickness, height: grid.thickness, fill: grid.color }),
  ]);
  const reach = `${-100 * GRID_REACH}%`;
  const span = `${100 * (2 * GRID_REACH + 1)}%`;
  const layer = V('svg', { class: 'kes-grid', width: '100%', height: '100%' }, [
    V('defs', {}, [pattern]),
    V('rect', { x: reach, y: reach, width: span, height: span, fill: `url(#${id})` }),
  ]);
  const el = layer.node as SVGSVGElement;
  Object.assign(el.style, {
    position: 'absolute',
    inset: '0',
    pointerEvents: 'none',
    overflow: 'visible',
    transformOrigin: '0 0',
  });
  paper.el.insertBefore(el, paper.svg);

  let base = paper.matrix();
  const redraw = () => {
    still.cancel();
    base = paper.matrix();
    pattern.attr('patternTransform', V.matrixToTransformString(base));
    el.style.transform = '';
  };
  const still = whenStill(redraw, settleMs);
  const follow = () => {
    const shift = paper.matrix().multiply(base.inverse());
    // The view, in the grid's own coordinates, must lie inside the area it covers.
    const { width, height } = viewSize();
    const back = shift.inverse();
    const covered =
      back.e >= -GRID_REACH * width &&
      back.f >= -GRID_REACH * height &&
      back.a * width + back.e <= (GRID_REACH + 1) * width &&
      back.d * height + back.f <= (GRID_REACH + 1) * height;
    if (!covered) {
      redraw();
      return;
    }
    el.style.transform = cssMatrix(shift);
    still.moved();
  };
  paper.on('transform', follow);
  redraw();
}

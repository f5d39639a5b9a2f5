import { V, type dia } from '@joint/core';

/** How long the view must stay still before the drawing itself takes the new pan and zoom. */
export const SETTLE_MS = 120;

export interface ViewMotion {
  /** Hands a pending pan or zoom to the drawing now (before the drawing is read or exported). */
  settle(): void;
  /** Whether a pan or zoom is shown by moving the picture and not yet handed to the drawing. */
  moving(): boolean;
}

const same = (a: SVGMatrix, b: SVGMatrix) => V.matrixToTransformString(a) === V.matrixToTransformString(b);

/**
 * Pans and zooms the paper by moving its picture while the view is in motion. A change of the
 * drawing's own transform makes the browser lay out every label again at the new scale and repaint
 * the whole drawing, which for a large diagram takes several frames' time on every step of a pinch.
 * Instead, while the view moves, the SVG element as a whole is given the difference between the
 * transform asked for and the one the drawing was laid out with (a CSS transform: the same vector
 * picture drawn at the new place and size, without a new layout). Once the view has been still for
 * `SETTLE_MS`, the drawing takes the transform and the CSS transform goes, in the same frame, so the
 * settled picture is exactly the library's own.
 *
 * The paper reports the transform asked for at once (`matrix()`, `scale()`, `translate()`, their
 * events, and through `getScreenCTM`, which includes the CSS transform, every client/local
 * conversion), so culling, hit testing and dragging work throughout the motion.
 */
export function moveWithoutRedraw(paper: dia.Paper, settleMs = SETTLE_MS): ViewMotion {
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
  let timer: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!wanted) return;
    // While the library applies it, the paper still reports `wanted`, so no event fires a second time.
    drawn(wanted);
    wanted = null;
    svg.style.transform = '';
  };

  function matrix(): SVGMatrix;
  function matrix(ctm: SVGMatrix | Parameters<typeof V.createSVGMatrix>[0], data?: unknown): dia.Paper;
  function matrix(ctm?: SVGMatrix | Parameters<typeof V.createSVGMatrix>[0], data: unknown = {}) {
    if (ctm === undefined) return V.createSVGMatrix(wanted ?? drawn());
    const previous = matrix();
    const next = V.createSVGMatrix(ctm);
    if (same(previous, next)) return paper;
    wanted = next;
    const shift = next.multiply(drawn().inverse());
    svg.style.transform = same(shift, V.createSVGMatrix())
      ? ''
      : `matrix(${shift.a},${shift.b},${shift.c},${shift.d},${shift.e},${shift.f})`;
    if (next.a !== previous.a || next.d !== previous.d) paper.trigger('scale', next.a, next.d, data);
    if (next.e !== previous.e || next.f !== previous.f) paper.trigger('translate', next.e, next.f, data);
    paper.trigger('transform', next, data);
    clearTimeout(timer);
    timer = setTimeout(settle, settleMs);
    return paper;
  }
  paper.matrix = matrix as dia.Paper['matrix'];

  return { settle, moving: () => wanted !== null };
}

export interface DotGrid {
  /** The dots behind the drawing, in the diagram's coordinates. */
  size: number;
  thickness: number;
  color: string;
}

/**
 * A dotted grid behind the drawing: the library's `dot` grid (a square of `thickness` at every multiple
 * of `size`, scaled with the view), drawn by the same kind of pattern but in an SVG element of its own
 * under the drawing. The library's grid is a pattern inside the drawing, and changing a pattern there
 * on every pan and zoom step makes the browser paint the whole drawing again each time; here only this
 * one rectangle is painted again. The exported drawing, made from the drawing's SVG alone, has no grid
 * as before.
 */
export function drawDotGrid(paper: dia.Paper, grid: DotGrid): void {
  const id = `kes-grid-${paper.cid}`;
  const pattern = V('pattern', { id, patternUnits: 'userSpaceOnUse', width: grid.size, height: grid.size }, [
    V('rect', { width: grid.thickness, height: grid.thickness, fill: grid.color }),
  ]);
  const layer = V('svg', { class: 'kes-grid', width: '100%', height: '100%' }, [
    V('defs', {}, [pattern]),
    V('rect', { width: '100%', height: '100%', fill: `url(#${id})` }),
  ]);
  Object.assign((layer.node as SVGSVGElement).style, {
    position: 'absolute',
    inset: '0',
    pointerEvents: 'none',
  });
  paper.el.insertBefore(layer.node, paper.svg);
  const follow = () => pattern.attr('patternTransform', V.matrixToTransformString(paper.matrix()));
  paper.on('transform', follow);
  follow();
}

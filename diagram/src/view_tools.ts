import { g, type dia } from '@joint/core';
import type { LayoutBox } from './bridge_contract';
import { MAX_SCALE, MIN_SCALE } from './diagram_paper';

/** One press of "Zoom in" enlarges by this much; "Zoom out" shrinks by as much. */
export const ZOOM_STEP = 1.25;
const FIT_PADDING = 40;
/** Fit enlarges a small drawing no further than this, so a few elements do not fill the screen. */
const FIT_MAX_SCALE = 2;

/** One zoom step around the centre of the view, kept within the page's zoom limits. */
export function zoomStep(paper: dia.Paper, direction: unknown): void {
  if (direction !== 'in' && direction !== 'out') return;
  const { sx } = paper.scale();
  const wanted = direction === 'in' ? sx * ZOOM_STEP : sx / ZOOM_STEP;
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, wanted));
  if (next === sx) return;
  const { tx, ty } = paper.translate();
  // The point of the drawing at the view's centre stays there.
  const cx = paper.el.clientWidth / 2;
  const cy = paper.el.clientHeight / 2;
  const local = { x: (cx - tx) / sx, y: (cy - ty) / sx };
  paper.scale(next, next);
  paper.translate(cx - local.x * next, cy - local.y * next);
}

/**
 * Shows the whole drawing, centred, as large as fits (within the zoom limits); `labelled` are the
 * boxes of the elements with their labels, which reach beyond the elements themselves.
 */
export function fitDrawing(paper: dia.Paper, labelled: () => LayoutBox[] = () => []): void {
  const content = paper.model.getBBox();
  if (!content) return;
  const area = labelled().reduce<g.Rect>((union, box) => union.union(new g.Rect(box)), content);
  paper.transformToFitContent({
    contentArea: area,
    padding: FIT_PADDING,
    minScale: MIN_SCALE,
    maxScale: FIT_MAX_SCALE,
    verticalAlign: 'middle',
    horizontalAlign: 'middle',
  });
}

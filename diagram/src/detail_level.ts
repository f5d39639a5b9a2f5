import type { dia } from '@joint/core';

/** Below this scale a label's text is a few pixels high: a smudge, not something to read. */
export const LABEL_SCALE = 0.4;
export const COARSE = 'kes-coarse';

/**
 * Draws a coarser picture while the scale makes labels unreadable: `page.css` leaves their text and
 * plates unpainted (they keep their place and size, so taps land where they did, and a label drawn
 * meanwhile is measured as before). Painting the text of a thousand labels is most of a frame at
 * that scale. The class sits on the paper's element, outside the SVG, so an export is never coarse.
 */
export function followDetailLevel(paper: dia.Paper, threshold = LABEL_SCALE): void {
  const apply = () => paper.el.classList.toggle(COARSE, paper.scale().sx < threshold);
  paper.on('scale', apply);
  apply();
}

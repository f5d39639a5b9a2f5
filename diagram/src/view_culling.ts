import type { dia, g } from '@joint/core';

/**
 * Each cell's box as the culling test reads it, kept until the graph changes. While the view pans or
 * zooms nothing in the graph moves, yet the test asks every view not yet drawn for its box on every
 * step, and a cable works its box out afresh from both ends each time.
 */
export function keptBoxes(graph: dia.Graph): (cell: dia.Cell) => g.Rect {
  let boxes = new WeakMap<dia.Cell, g.Rect>();
  graph.on('change add remove reset', () => {
    boxes = new WeakMap();
  });
  return (cell) => {
    let box = boxes.get(cell);
    if (!box) {
      box = cell.getBBox();
      boxes.set(cell, box);
    }
    return box;
  };
}

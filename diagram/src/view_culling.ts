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

type Area = { x: number; y: number; width: number; height: number };

/**
 * Whether a drawn cable runs through `area`: some leg of its route (ends and bends) has a box that
 * meets it. The legs of a right-angled route are straight across or down, so for them the test is
 * exact; a cable's own box holds both ends, and a long cable's box meets nearly every view.
 */
export function routeMeets(view: dia.LinkView, area: Area): boolean {
  const { sourcePoint: start, targetPoint: end, route } = view;
  if (!start || !end) return true;
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  let from: dia.Point = start;
  for (let i = 0; i <= route.length; i++) {
    const to: dia.Point = i < route.length ? route[i]! : end;
    if (
      Math.max(from.x, to.x) >= area.x &&
      Math.min(from.x, to.x) <= right &&
      Math.max(from.y, to.y) >= area.y &&
      Math.min(from.y, to.y) <= bottom
    )
      return true;
    from = to;
  }
  return false;
}

/**
 * Whether a view is in `area` for the culling test. A drawn cable is tested by its route, as long as
 * nothing in the graph has changed since it was drawn (its route is then still where it runs);
 * anything else by its box.
 */
export function cullingTest(graph: dia.Graph): (view: dia.CellView, area: g.Rect) => boolean {
  const boxOf = keptBoxes(graph);
  let epoch = 0;
  const routed = new WeakMap<dia.CellView, number>();
  graph.on('change add remove reset', () => {
    epoch += 1;
  });
  // The library hands the test views it has not made yet too: stand-ins without a route.
  const isLink = (view: dia.CellView): view is dia.LinkView => Array.isArray((view as dia.LinkView).route);
  return (view, area) => {
    if (isLink(view) && view.el.isConnected) {
      routed.set(view, epoch);
      return routeMeets(view, area);
    }
    if (isLink(view) && routed.get(view) === epoch) return routeMeets(view, area);
    return area.intersect(boxOf(view.model)) !== null;
  };
}

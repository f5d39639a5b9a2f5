/*
 * Checks two parts of the culling test: the box cache, against a real graph, and the route test,
 * against a hand-made route. No paper is needed for either.
 */
import { dia, shapes } from '@joint/core';
import { keptBoxes, routeMeets } from './view_culling';

it('keeps each box for the culling test until the graph changes, then reads it anew', () => {
  const graph = new dia.Graph({}, { cellNamespace: shapes });
  const a = new shapes.standard.Rectangle({ position: { x: 0, y: 0 }, size: { width: 10, height: 10 } });
  const b = new shapes.standard.Rectangle({ position: { x: 100, y: 0 }, size: { width: 10, height: 10 } });
  const cable = new shapes.standard.Link({ source: { id: a.id }, target: { id: b.id } });
  graph.addCells([a, b, cable]);
  const boxOf = keptBoxes(graph);
  const first = boxOf(cable);
  // `toBe` compares identity: a box worked out afresh would be equal but not the same object.
  expect(boxOf(cable)).toBe(first);
  expect(first.width).toBe(cable.getBBox().width);

  // An end moved: the cable's box follows, and so does the element's.
  b.position(300, 200);
  // Only `b` was moved, yet the cable's box depends on it. The cache is therefore dropped whole on
  // a change, not just for the cell that changed.
  expect(boxOf(cable).toJSON()).toEqual(cable.getBBox().toJSON());
  expect(boxOf(b).toJSON()).toEqual({ x: 300, y: 200, width: 10, height: 10 });
  graph.removeCells([b]);
  const c = new shapes.standard.Rectangle({ position: { x: 50, y: 50 }, size: { width: 20, height: 20 } });
  graph.addCell(c);
  expect(boxOf(c).toJSON()).toEqual({ x: 50, y: 50, width: 20, height: 20 });
});

describe('a drawn cable meets an area by its route, not by its box', () => {
  // Down from (0, 0) to (0, 500), then across to (800, 500): its box is the whole 800 × 500.
  const cable = {
    sourcePoint: { x: 0, y: 0 },
    route: [{ x: 0, y: 500 }],
    targetPoint: { x: 800, y: 500 },
  } as unknown as dia.LinkView;
  // Edges count as meeting, hence the area that only touches (800, 500). The area from (300, 100)
  // to (500, 300) lies right of the leg at x = 0 and above the one at y = 500, so it misses both.
  it.each([
    ['on the way down', { x: -10, y: 100, width: 20, height: 20 }, true],
    ['on the way across', { x: 400, y: 490, width: 20, height: 20 }, true],
    ['touching the last end', { x: 800, y: 500, width: 20, height: 20 }, true],
    ['inside its box, away from its route', { x: 300, y: 100, width: 200, height: 200 }, false],
    ['beyond its box', { x: 900, y: 0, width: 50, height: 50 }, false],
  ])('an area %s: %s', (_where, area, meets) => {
    expect(routeMeets(cable, area)).toBe(meets);
  });
});

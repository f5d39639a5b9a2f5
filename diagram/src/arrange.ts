import dagre from '@dagrejs/dagre';
import type { dia } from '@joint/core';
import { CABLE_END_CHAR_WIDTH, elementFootprint } from './diagram_editor';

const NODE_GAP = 48;
// Room between the rows for the cables' labels, drawn half way along them.
const RANK_GAP = 96;
const GRID = 10;
/** How far before the element it feeds a cable's label sits, along the cable. */
const LABEL_BEFORE_END = 34;
/** Elements without any cable are set out in rows below the arranged drawing, at least this wide. */
const MIN_ROW_WIDTH = 1200;

const snap = (value: number) => Math.round(value / GRID) * GRID;

/** The room an element takes with its label, which starts right of its centre and runs right. */
function footprint(element: dia.Element): { width: number; height: number } {
  const { width, height } = element.size();
  const label = String(element.attr('label/text') ?? '');
  if (element.prop('kesType') === 'cableEnd')
    return { width: width + label.length * CABLE_END_CHAR_WIDTH, height };
  return elementFootprint(width, height, label);
}

/**
 * Lays the drawing out top-down by its cables: what feeds (a cable's source) above what it feeds,
 * each row's elements with their labels side by side, the rows far enough apart for the cables'
 * labels. Runs as one graph batch, so it is one step of the drawing's history.
 */
export function arrangeGraph(graph: dia.Graph): void {
  const elements = graph.getElements();
  if (elements.length === 0) return;
  const layout = new dagre.graphlib.Graph({ multigraph: true });
  layout.setGraph({
    rankdir: 'TB',
    nodesep: NODE_GAP,
    ranksep: RANK_GAP,
    edgesep: 16,
    marginx: 40,
    marginy: 40,
  });
  layout.setDefaultEdgeLabel(() => ({}));
  const connected = new Set<dia.Cell.ID>();
  const links = graph.getLinks();
  for (const link of links) {
    const source = link.source().id;
    const target = link.target().id;
    if (source === undefined || target === undefined || source === target) continue;
    connected.add(source);
    connected.add(target);
  }
  const sizes = new Map(elements.map((element) => [element.id, footprint(element)]));
  for (const element of elements) {
    if (connected.has(element.id)) layout.setNode(String(element.id), { ...sizes.get(element.id)! });
  }
  for (const link of links) {
    const source = link.source().id;
    const target = link.target().id;
    if (source === undefined || target === undefined || source === target) continue;
    if (!layout.hasNode(String(source)) || !layout.hasNode(String(target))) continue;
    layout.setEdge(String(source), String(target), { minlen: 1, weight: 1 }, String(link.id));
  }
  let bottom = 40;
  let right = MIN_ROW_WIDTH;
  const place = new Map<dia.Cell.ID, { x: number; y: number }>();
  if (layout.nodeCount() > 0) {
    dagre.layout(layout);
    for (const id of layout.nodes()) {
      const node = layout.node(id);
      const x = snap(node.x - node.width / 2);
      const y = snap(node.y - node.height / 2);
      place.set(id, { x, y });
      bottom = Math.max(bottom, y + node.height + RANK_GAP);
      right = Math.max(right, x + node.width);
    }
  }
  // The loose elements, in rows under the rest, in the order they were drawn.
  let x = 40;
  let rowHeight = 0;
  for (const element of elements) {
    if (connected.has(element.id)) continue;
    const size = sizes.get(element.id)!;
    if (x > 40 && x + size.width > right) {
      x = 40;
      bottom += rowHeight + NODE_GAP;
      rowHeight = 0;
    }
    place.set(element.id, { x: snap(x), y: snap(bottom) });
    x += size.width + NODE_GAP;
    rowHeight = Math.max(rowHeight, size.height);
  }

  graph.startBatch('arrange');
  try {
    const moves = new Map<dia.Cell.ID, { dx: number; dy: number }>();
    for (const element of elements) {
      const to = place.get(element.id);
      if (!to) continue;
      const from = element.position();
      moves.set(element.id, { dx: to.x - from.x, dy: to.y - from.y });
      element.position(to.x, to.y);
    }
    for (const link of links) {
      // A loose end goes along with the element at the cable's other end; bends are routed anew.
      const source = link.source();
      const target = link.target();
      const move = moves.get(source.id ?? target.id ?? '');
      if (move && source.id === undefined && source.x !== undefined && source.y !== undefined)
        link.source({ ...source, x: source.x + move.dx, y: source.y + move.dy });
      if (move && target.id === undefined && target.x !== undefined && target.y !== undefined)
        link.target({ ...target, x: target.x + move.dx, y: target.y + move.dy });
      // The page's own router finds the new runs; bends and a router of the old layout would not fit.
      if (link.vertices().length > 0) link.vertices([]);
      if (link.get('router') !== undefined) link.unset('router');
      // Cables leaving one element run together at first: each is labelled just above what it feeds.
      if (source.id !== undefined && target.id !== undefined && link.labels().length > 0)
        link.prop(['labels', 0, 'position'], { distance: -LABEL_BEFORE_END });
    }
  } finally {
    graph.stopBatch('arrange');
  }
}

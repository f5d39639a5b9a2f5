import type { dia } from '@joint/core';
import { layeredLayout, NODE_GAP, RANK_GAP, type LayoutInput, type LayoutResult } from './arrange_layout';
import { CABLE_END_CHAR_WIDTH, elementFootprint } from './diagram_editor';

const GRID = 10;
/** How far before the element it feeds a cable's label sits, along the cable. */
const LABEL_BEFORE_END = 34;
/** Elements without any cable are set out in rows below the arranged drawing, at least this wide. */
const MIN_ROW_WIDTH = 1200;
/** From this many elements on, the layout is worked out in a worker. */
export const WORKER_FROM = 300;

const snap = (value: number) => Math.round(value / GRID) * GRID;

/** The room an element takes with its label, which starts right of its centre and runs right. */
function footprint(element: dia.Element): { width: number; height: number } {
  const { width, height } = element.size();
  const label = String(element.attr('label/text') ?? '');
  if (element.prop('kesType') === 'cableEnd')
    return { width: width + label.length * CABLE_END_CHAR_WIDTH, height };
  return elementFootprint(width, height, label);
}

const endsOf = (link: dia.Link) => {
  const source = link.source().id;
  const target = link.target().id;
  return source === undefined || target === undefined || source === target
    ? undefined
    : { source: String(source), target: String(target) };
};

/** The elements connected by cables, with their sizes, and the cables between them. */
function layoutInput(graph: dia.Graph): LayoutInput {
  const edges = graph.getLinks().flatMap((link) => {
    const ends = endsOf(link);
    return ends ? [{ id: String(link.id), ...ends }] : [];
  });
  const connected = new Set(edges.flatMap((edge) => [edge.source, edge.target]));
  const nodes = graph
    .getElements()
    .filter((element) => connected.has(String(element.id)))
    .map((element) => ({ id: String(element.id), ...footprint(element) }));
  return { nodes, edges };
}

/**
 * Lays the drawing out top-down by its cables: what feeds (a cable's source) above what it feeds,
 * each row's elements with their labels side by side, the rows far enough apart for the cables'
 * labels. Runs as one graph batch, so it is one step of the drawing's history.
 */
export function arrangeGraph(graph: dia.Graph): void {
  if (graph.getElements().length === 0) return;
  applyLayout(graph, layeredLayout(layoutInput(graph)));
}

/** The same, the layout of a large drawing worked out in `worker` (made when first needed). */
export async function arrangeGraphAside(graph: dia.Graph, worker: () => Worker): Promise<void> {
  if (graph.getElements().length < WORKER_FROM) {
    arrangeGraph(graph);
    return;
  }
  const input = layoutInput(graph);
  const result = await new Promise<LayoutResult>((resolve, reject) => {
    const aside = worker();
    aside.onmessage = (event: MessageEvent<LayoutResult>) => resolve(event.data);
    aside.onerror = (event) => reject(new Error(event.message));
    aside.postMessage(input);
  });
  applyLayout(graph, result);
}

function applyLayout(graph: dia.Graph, result: LayoutResult): void {
  const elements = graph.getElements();
  const links = graph.getLinks();
  const sizes = new Map(elements.map((element) => [String(element.id), footprint(element)]));
  let bottom = 40;
  let right = MIN_ROW_WIDTH;
  const place = new Map<dia.Cell.ID, { x: number; y: number }>();
  for (const { id, x, y } of result) {
    const size = sizes.get(id);
    if (!size) continue;
    place.set(id, { x, y });
    bottom = Math.max(bottom, y + size.height + RANK_GAP);
    right = Math.max(right, x + size.width);
  }
  // The loose elements, in rows under the rest, in the order they were drawn.
  let x = 40;
  let rowHeight = 0;
  for (const element of elements) {
    if (place.has(element.id)) continue;
    const size = sizes.get(String(element.id))!;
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

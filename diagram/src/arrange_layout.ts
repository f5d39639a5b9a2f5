import dagre from '@dagrejs/dagre';

/** What the layered layout needs of a drawing: plain data, so it can be handed to a worker. */
export interface LayoutInput {
  nodes: { id: string; width: number; height: number }[];
  edges: { id: string; source: string; target: string }[];
}

/** Where each node's top left corner goes. */
export type LayoutResult = { id: string; x: number; y: number }[];

export const NODE_GAP = 48;
// Room between the rows for the cables' labels.
export const RANK_GAP = 96;
const GRID = 10;

const snap = (value: number) => Math.round(value / GRID) * GRID;

/** Ranks the nodes top-down by the edges' direction (source above target), rows apart by `RANK_GAP`. */
export function layeredLayout({ nodes, edges }: LayoutInput): LayoutResult {
  if (nodes.length === 0) return [];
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
  for (const node of nodes) layout.setNode(node.id, { width: node.width, height: node.height });
  for (const edge of edges) layout.setEdge(edge.source, edge.target, { minlen: 1, weight: 1 }, edge.id);
  dagre.layout(layout);
  return layout.nodes().map((id) => {
    const node = layout.node(id);
    return { id, x: snap(node.x - node.width / 2), y: snap(node.y - node.height / 2) };
  });
}

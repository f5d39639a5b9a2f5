import { dia, shapes } from '@joint/core';
import {
  elementId,
  type CableCut,
  type CableEndInfo,
  type CableEndPlacement,
  type CableInfo,
  type ElementShape,
} from './bridge_contract';
import type { DiagramEditor } from './diagram_editor';
import { isSafeUrl } from './sanitize';

/** Joints and terminations sit on a cable: drawn half the size of a component. */
export const SYMBOL_SIZE = 32;
export const SYMBOL_ICONS: Record<string, string> = {
  joint: './icons/joint.svg',
  termination: './icons/termination.svg',
};

export interface Point {
  x: number;
  y: number;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be a non-empty text`);
  return value;
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a number`);
  return value;
}

function closestOnSegment(a: Point, b: Point, p: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

/**
 * Where a cable running from `source` through `vertices` to `target` is cut at `at`: the point of the
 * run nearest to it, and the bends that stay with each half.
 */
export function splitVertices(
  source: Point,
  vertices: readonly Point[],
  target: Point,
  at: Point,
): { point: Point; before: Point[]; after: Point[] } {
  const run = [source, ...vertices, target];
  let best = { distance: Infinity, segment: 0, point: source };
  for (let i = 0; i + 1 < run.length; i++) {
    const point = closestOnSegment(run[i], run[i + 1], at);
    const distance = Math.hypot(point.x - at.x, point.y - at.y);
    if (distance < best.distance) best = { distance, segment: i, point };
  }
  return {
    point: best.point,
    before: vertices.slice(0, best.segment).map((v) => ({ ...v })),
    after: vertices.slice(best.segment).map((v) => ({ ...v })),
  };
}

/** The point halfway along a run, by its length. */
export function midpointOfRun(run: readonly Point[]): Point {
  const lengths = run.slice(1).map((p, i) => Math.hypot(p.x - run[i].x, p.y - run[i].y));
  let left = lengths.reduce((sum, each) => sum + each, 0) / 2;
  for (const [i, length] of lengths.entries()) {
    if (left <= length && length > 0) {
      const t = left / length;
      return { x: run[i].x + t * (run[i + 1].x - run[i].x), y: run[i].y + t * (run[i + 1].y - run[i].y) };
    }
    left -= length;
  }
  return { ...run[0] };
}

const labelStyle = {
  fontSize: 12,
  fontFamily: 'Inter, Roboto, Arial, sans-serif',
  fill: '#1F2933',
  stroke: '#FFFFFF',
  strokeWidth: 3,
  paintOrder: 'stroke',
  x: 'calc(w+4)',
  y: 'calc(0.5*h)',
  textAnchor: 'start',
  textVerticalAnchor: 'middle',
};

/** A joint or a termination centred on `centre`, labelled beside it so the cable through it stays clear. */
export function symbolElement(shape: ElementShape, centre: Point): dia.Element {
  const rfid = text(shape.rfid, 'rfid');
  const type = optionalText(shape.type) || 'joint';
  const image =
    isSafeUrl(shape.imagePath) && typeof shape.imagePath === 'string' && shape.imagePath !== ''
      ? shape.imagePath
      : (SYMBOL_ICONS[type] ?? SYMBOL_ICONS.joint);
  return new shapes.standard.Image({
    id: elementId(rfid),
    position: { x: centre.x - SYMBOL_SIZE / 2, y: centre.y - SYMBOL_SIZE / 2 },
    size: { width: SYMBOL_SIZE, height: SYMBOL_SIZE },
    rfid,
    kesType: type,
    attrs: { image: { xlinkHref: image }, label: { text: optionalText(shape.label), ...labelStyle } },
  });
}

/** A little way out from the component along the cable, toward the cable's first bend or other end. */
function besideComponent(link: dia.Link, side: 'source' | 'target', component: dia.Element): Point {
  const box = component.getBBox();
  const centre = box.center();
  const vertices = (link.vertices() ?? []) as Point[];
  const otherSide = side === 'source' ? 'target' : 'source';
  const next =
    (side === 'source' ? vertices[0] : vertices.at(-1)) ?? endPoint(link.graph, link.prop(otherSide));
  const dx = next.x - centre.x;
  const dy = next.y - centre.y;
  const length = Math.hypot(dx, dy) || 1;
  const out = Math.max(box.width, box.height) / 2 + SYMBOL_SIZE;
  return { x: centre.x + (dx / length) * out, y: centre.y + (dy / length) * out };
}

function endPoint(graph: dia.Graph, end: dia.Link.EndJSON): Point {
  if ('id' in end && end.id !== undefined) {
    const cell = graph.getCell(end.id);
    if (cell?.isElement()) return cell.getBBox().center();
  }
  const point = end as Point;
  return { x: Number(point.x) || 0, y: Number(point.y) || 0 };
}

function halfId(rfid: string, jointRfid: string, side: string): string {
  return rfid === '' ? `cable_${jointRfid}_${side}` : `cable_${rfid}`;
}

/**
 * Cuts the cable drawn as `cut.cell` where `cut.x`/`cut.y` lies on it and joins the two halves with the
 * joint: the half toward the cable's source carries `sourceRfid`, the other `targetRfid` (either may be
 * untagged). Both keep the cable's look and label. One batch, so the cut is one step of the drawing.
 */
export function cutCable(editor: DiagramEditor, cut: CableCut): dia.Element {
  const graph = editor.graph;
  const link = graph.getCell(text(cut.cell, 'cell'));
  if (!link?.isLink()) throw new Error(`No cable ${String(cut.cell)}`);
  const joint = cut.joint;
  const jointRfid = text(joint?.rfid, 'joint.rfid');
  if (graph.getCell(elementId(jointRfid))) throw new Error(`The tag ${jointRfid} is already drawn`);
  const json = link.toJSON() as dia.Cell.JSON &
    Record<string, unknown> & { source: dia.Link.EndJSON; target: dia.Link.EndJSON; vertices?: Point[] };
  const from = endPoint(graph, json.source);
  const bends = (json.vertices ?? []) as Point[];
  const to = endPoint(graph, json.target);
  const at =
    cut.x === undefined && cut.y === undefined
      ? midpointOfRun([from, ...bends, to])
      : { x: finite(cut.x, 'x'), y: finite(cut.y, 'y') };
  const { point, before, after } = splitVertices(from, bends, to, at);
  const sourceRfid = optionalText(cut.sourceRfid);
  const targetRfid = optionalText(cut.targetRfid);
  const { id: _id, source, target, vertices: _vertices, rfid: _rfid, ...look } = json;
  const half = (
    rfid: string,
    side: string,
    ends: { source: dia.Link.EndJSON; target: dia.Link.EndJSON },
    bends: Point[],
  ) =>
    new shapes.standard.Link({
      ...look,
      ...ends,
      id: halfId(rfid, jointRfid, side),
      ...(rfid === '' ? {} : { rfid }),
      vertices: bends,
    });
  const symbol = symbolElement({ ...joint, type: optionalText(joint.type) || 'joint' }, point);
  graph.startBatch('cut-cable');
  try {
    link.remove();
    symbol.set('z', (Number(json.z) || 0) + 1);
    graph.addCell(symbol);
    graph.addCells([
      half(sourceRfid, 'a', { source, target: { id: symbol.id } }, before),
      half(targetRfid, 'b', { source: { id: symbol.id }, target }, after),
    ]);
  } finally {
    graph.stopBatch('cut-cable');
  }
  return symbol;
}

/**
 * Puts a joint or termination at one end of the cable `place.cell`: where a cable-end dot was, the
 * symbol takes its place (and the cables at the dot); where the end hung free, it goes there; where the
 * end runs into a component, the symbol goes between the two, joined to the component by a short lead.
 */
export function placeOnCableEnd(editor: DiagramEditor, place: CableEndPlacement): dia.Element {
  const graph = editor.graph;
  const link = graph.getCell(text(place.cell, 'cell'));
  if (!link?.isLink()) throw new Error(`No cable ${String(place.cell)}`);
  const side = place.end === 'source' ? 'source' : 'target';
  const rfid = text(place.element?.rfid, 'element.rfid');
  if (graph.getCell(elementId(rfid))) throw new Error(`The tag ${rfid} is already drawn`);
  const end = link.prop(side) as dia.Link.EndJSON;
  const attached = 'id' in end && end.id !== undefined ? graph.getCell(end.id) : undefined;
  const component = attached?.isElement() && attached.prop('kesType') !== 'cableEnd' ? attached : undefined;
  const symbol = symbolElement(
    place.element,
    component ? besideComponent(link, side, component) : endPoint(graph, end),
  );
  graph.startBatch('place-on-cable-end');
  try {
    graph.addCell(symbol);
    if (component) {
      // Between the cable and the component: the cable runs into the symbol, a short lead on into the
      // component, in the cable's own colour.
      link.prop(side, { id: symbol.id });
      const toward = { id: component.id };
      graph.addCell(
        new shapes.standard.Link({
          id: `cable_${text(place.element?.rfid, 'element.rfid')}_lead`,
          kesType: 'lead',
          z: link.get('z'),
          source: side === 'source' ? toward : { id: symbol.id },
          target: side === 'source' ? { id: symbol.id } : toward,
          attrs: { line: { ...(link.attr('line') as object) } },
        }),
      );
    } else if (attached?.isElement()) {
      // Everything that ran into the dot runs into the symbol, before the dot goes with its cables.
      for (const other of graph.getConnectedLinks(attached)) {
        if (other.source().id === attached.id) other.source({ id: symbol.id });
        if (other.target().id === attached.id) other.target({ id: symbol.id });
      }
      attached.remove();
    } else {
      link.prop(side, { id: symbol.id });
    }
  } finally {
    graph.stopBatch('place-on-cable-end');
  }
  return symbol;
}

function endInfo(graph: dia.Graph, end: dia.Link.EndJSON): CableEndInfo {
  const cell = 'id' in end && end.id !== undefined ? graph.getCell(end.id) : undefined;
  const rfid = cell?.prop('rfid') as unknown;
  return {
    rfid: typeof rfid === 'string' && rfid !== '' ? rfid : null,
    cableEnd: cell?.prop('kesType') === 'cableEnd',
  };
}

/** The cable drawn as the cell `key`, or else the first one carrying the tag `key`. */
export function describeCable(editor: DiagramEditor, key: unknown): CableInfo | null {
  if (typeof key !== 'string' || key === '') return null;
  const graph = editor.graph;
  const direct = graph.getCell(key);
  const dot = graph.getCell(elementId(key));
  const link = direct?.isLink()
    ? direct
    : (graph.getLinks().find((each) => each.prop('rfid') === key) ??
      // A cable's tag drawn as a dot at one of its ends names the cable running into it.
      (dot?.isElement() && dot.prop('kesType') === 'cableEnd' ? graph.getConnectedLinks(dot)[0] : undefined));
  if (!link) return null;
  const rfid = link.prop('rfid') as unknown;
  const labels = link.labels();
  const label = labels[0]?.attrs?.text?.text;
  return {
    cell: String(link.id),
    rfid: typeof rfid === 'string' && rfid !== '' ? rfid : null,
    label: typeof label === 'string' ? label : '',
    source: endInfo(graph, link.prop('source') as dia.Link.EndJSON),
    target: endInfo(graph, link.prop('target') as dia.Link.EndJSON),
  };
}

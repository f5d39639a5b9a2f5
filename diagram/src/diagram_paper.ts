import { anchors, dia, highlighters, linkTools, routers, g, type mvc } from '@joint/core';
import { elementId } from './bridge_contract';
import { cellNamespace, type DiagramEditor } from './diagram_editor';
import { drawDotGrid, moveWithoutRedraw, settleNow, SETTLE_MS } from './view_motion';
import { cullingTest } from './view_culling';
import { mountBudget } from './mount_budget';
import { followDetailLevel } from './detail_level';

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 4;
/** The smallest scale at which labels stay readable: a first view shrinks no further, the rest pans. */
const READABLE_SCALE = 0.75;
const GRID = 10;
const TAP_SLOP = 8;
/**
 * What is drawn around the view, in screen pixels: more while it moves, so that it is redrawn seldom;
 * and how near the edge of that the view may come while it moves.
 */
const MARGIN = 200;
const MOVING_MARGIN = 400;
const EDGE = 60;

/**
 * Cables meet a component at the middle of its top or bottom edge (its left or right edge when the
 * other end lies beside it), which is where the icons draw their terminals; they run into the
 * centre of a cable end, whose dot is drawn over the line.
 */
const cableAnchor: anchors.Anchor = (view, magnet, ref, _args, endType, linkView) =>
  view.model.get('type') === 'standard.Circle'
    ? anchors.center(view, magnet, ref, { useModelGeometry: true }, endType, linkView)
    : anchors.midSide(
        view,
        magnet,
        ref,
        { useModelGeometry: true, mode: 'prefer-vertical' },
        endType,
        linkView,
      );

const { Directions } = routers.rightAngle;

/** The side of a cable end's dot a cable leaves by: the one facing the other end of the cable. */
function facing(from: dia.Point, to: dia.Point) {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dy) >= Math.abs(dx)) return dy >= 0 ? Directions.BOTTOM : Directions.TOP;
  return dx >= 0 ? Directions.RIGHT : Directions.LEFT;
}

/** Right-angled runs that leave a component by the edge the cable is attached to. */
const cableRoute: routers.Router = (vertices, _args, linkView) => {
  if (!linkView) return vertices;
  const side = (end: dia.Cell | null, from: dia.Point, to: dia.Point) =>
    end?.get('type') === 'standard.Circle' ? facing(from, to) : Directions.ANCHOR_SIDE;
  const { sourceAnchor, targetAnchor, model } = linkView;
  return routers.rightAngle(
    vertices,
    {
      margin: 20,
      sourceDirection: side(model.getSourceCell(), sourceAnchor, targetAnchor),
      targetDirection: side(model.getTargetCell(), targetAnchor, sourceAnchor),
    },
    linkView,
  );
};

const endHandle = {
  tagName: 'circle',
  attributes: { r: 11, fill: '#FFFFFF', stroke: '#B00020', 'stroke-width': 3, cursor: 'move' },
};

/** Handles on the loose ends of a cable, so a finger can drag an end or drop it on a component. */
function showLooseEnds(view: dia.LinkView): void {
  const link = view.model;
  const tools: dia.ToolView[] = [];
  if (!link.getSourceCell()) tools.push(new linkTools.SourceArrowhead(endHandle));
  if (!link.getTargetCell()) tools.push(new linkTools.TargetArrowhead(endHandle));
  if (tools.length === 0) return;
  view.addTools(new dia.ToolsView({ tools }));
}

export interface PaperOptions {
  onElementClick: (rfid: string) => void;
}

/**
 * Draws the editor's graph into `host` and makes it usable by touch and mouse: drag to move, drag
 * the background or two fingers to pan, pinch or wheel to zoom, click or tap to report an element.
 */
export function mountPaper(host: HTMLElement, editor: DiagramEditor, options: PaperOptions): dia.Paper {
  // Only what is in view (with a margin) is drawn; panning and zooming draw the rest. A view drawn
  // stays until a pan or zoom leaves it half a view's size away, so nothing near the finger or the
  // edge disappears, and what the browser lays out and paints on every step stays about what is seen.
  let visibleArea: g.Rect | undefined;
  let keptArea: g.Rect | undefined;
  const meets = cullingTest(editor.graph);
  let moving = () => false;
  const budget = mountBudget(() => moving());
  const inView = (view: mvc.View<dia.Cell>, isMounted: boolean) => {
    if (!visibleArea || !keptArea) return true;
    const cell = view.model;
    if (!(cell instanceof dia.Cell)) return true;
    const cellView = view as unknown as dia.CellView;
    // Views are taken off only while the view moves and catches up: a drawing opened is drawn once.
    if (isMounted) return !budget.active() || meets(cellView, keptArea);
    return meets(cellView, visibleArea) && budget.take();
  };
  const paper = new dia.Paper({
    el: host,
    model: editor.graph,
    cellViewNamespace: cellNamespace,
    width: '100%',
    height: '100%',
    gridSize: GRID,
    background: { color: '#FFFFFF' },
    async: true,
    sorting: dia.Paper.sorting.APPROX,
    // Taps are told from drags by distance below, not by the library's count of move events.
    clickThreshold: 1000,
    moveThreshold: 4,
    interactive: { linkMove: false, labelMove: false },
    defaultAnchor: cableAnchor,
    defaultConnectionPoint: { name: 'anchor' },
    defaultRouter: cableRoute,
    defaultConnector: { name: 'rounded', args: { radius: 8 } },
    viewport: inView,
  });

  // Once the view is still again, what it shows is drawn (while it moved, only now and then).
  const motion = moveWithoutRedraw(paper, SETTLE_MS, () => measureView());
  moving = motion.moving;
  followDetailLevel(paper);
  const updateViews = paper.updateViews.bind(paper);
  paper.updateViews = (opt) => budget.unlimited(() => updateViews(opt));
  // The view's size is kept from the last resize, so following a pan or zoom reads no layout.
  let size = { width: host.clientWidth, height: host.clientHeight };
  drawDotGrid(paper, { size: GRID, thickness: 1.5, color: '#C9D2DC' }, () => size);
  function measureView() {
    const scale = paper.scale().sx;
    const seen = paper.paperToLocalRect({ x: 0, y: 0, ...size });
    // Every change to the drawing makes the browser paint all of it again, so while the view moves
    // the drawing changes only when the view comes near the edge of what was drawn around it (or
    // when views are still waiting to be drawn): a change every few frames instead of one a frame.
    const near = seen.clone().inflate(EDGE / scale, EDGE / scale);
    const inMotion = motion.moving();
    if (inMotion && visibleArea?.containsRect(near) && !budget.behind()) return;
    const margin = (inMotion ? MOVING_MARGIN : MARGIN) / scale;
    visibleArea = seen.inflate(margin, margin);
    keptArea = visibleArea.clone().inflate(visibleArea.width / 2, visibleArea.height / 2);
    budget.open();
  }
  // The paper asks the culling test about every view on each of its frames, so the view is only
  // measured here; asking the paper to check as well would run the test twice a frame.
  measureView();
  paper.on('translate scale resize', measureView);
  new ResizeObserver(([entry]) => {
    if (!entry) return;
    size = { width: entry.contentRect.width, height: entry.contentRect.height };
    measureView();
  }).observe(host);

  const zoomAt = (localX: number, localY: number, factor: number) => {
    const { sx } = paper.scale();
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, sx * factor));
    const { tx, ty } = paper.translate();
    paper.scale(next, next);
    paper.translate(tx + localX * (sx - next), ty + localY * (sx - next));
  };
  const wheel = (evt: dia.Event, x: number, y: number, delta: number) => {
    evt.preventDefault();
    zoomAt(x, y, delta > 0 ? 1.1 : 1 / 1.1);
  };
  paper.on('blank:mousewheel', wheel);
  paper.on('cell:mousewheel', (_view: dia.CellView, evt: dia.Event, x: number, y: number, delta: number) =>
    wheel(evt, x, y, delta),
  );
  paper.on('paper:pinch', (evt: dia.Event, x: number, y: number, scale: number) => {
    evt.preventDefault();
    zoomAt(x, y, scale);
  });
  // Touch: one finger on the background pans, two fingers pan and pinch-zoom together.
  const pointers = new Map<number, { x: number; y: number }>();
  let pan: { x: number; y: number } | undefined;
  let pinch: { distance: number; mid: { x: number; y: number } } | undefined;
  const svg = paper.svg;
  host.style.touchAction = 'none';

  const twoFingers = () => {
    const [a, b] = [...pointers.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  paper.on('blank:pointerdown', (evt: dia.Event) => {
    pan = { x: evt.clientX ?? 0, y: evt.clientY ?? 0 };
    paper.removeTools();
  });
  paper.on('link:pointerdown', (view: dia.LinkView) => {
    // A handle being dragged reports a press on its cable too; it must stay while it is dragged.
    if (view.hasTools()) return;
    paper.removeTools();
    showLooseEnds(view);
  });
  paper.on('blank:pointerup', () => (pan = undefined));

  // A tap is a press released within a few pixels by the only finger on the screen.
  let press: { x: number; y: number; moved: boolean } | undefined;
  const report = (view: dia.CellView, evt: dia.Event) => {
    const tapped =
      press &&
      !press.moved &&
      Math.hypot((evt.clientX ?? 0) - press.x, (evt.clientY ?? 0) - press.y) <= TAP_SLOP;
    const rfid = editor.rfidOf(view.model);
    if (tapped && rfid !== undefined) options.onElementClick(rfid);
  };
  paper.on('element:pointerclick', report);
  paper.on('link:pointerclick', report);

  svg.addEventListener('pointerdown', (evt) => {
    pointers.set(evt.pointerId, { x: evt.clientX, y: evt.clientY });
    if (pointers.size === 1) press = { x: evt.clientX, y: evt.clientY, moved: false };
    else if (press) press.moved = true;
    if (pointers.size === 2) {
      pinch = twoFingers();
      pan = undefined;
      // The second finger turns a drag of an element by the first into a pinch of the whole view.
      paper.undelegateDocumentEvents();
      // The drag's end is never heard now: its step of the drawing's history ends here.
      if (paper.model.hasActiveBatch('pointer')) paper.model.stopBatch('pointer');
    }
  });
  window.addEventListener('pointermove', (evt) => {
    if (!pointers.has(evt.pointerId)) return;
    const previous = pointers.get(evt.pointerId)!;
    pointers.set(evt.pointerId, { x: evt.clientX, y: evt.clientY });
    if (press && Math.hypot(evt.clientX - press.x, evt.clientY - press.y) > TAP_SLOP) press.moved = true;
    if (pinch && pointers.size >= 2) {
      const now = twoFingers();
      const { tx, ty } = paper.translate();
      paper.translate(tx + now.mid.x - pinch.mid.x, ty + now.mid.y - pinch.mid.y);
      if (pinch.distance > 0) {
        const local = paper.clientToLocalPoint(now.mid.x, now.mid.y);
        zoomAt(local.x, local.y, now.distance / pinch.distance);
      }
      pinch = now;
    } else if (pan) {
      const { tx, ty } = paper.translate();
      paper.translate(tx + evt.clientX - previous.x, ty + evt.clientY - previous.y);
    }
  });
  const release = (evt: PointerEvent) => {
    pointers.delete(evt.pointerId);
    if (pointers.size < 2) pinch = undefined;
    if (pointers.size === 0) pan = undefined;
  };
  window.addEventListener('pointerup', release);
  window.addEventListener('pointercancel', release);

  return paper;
}

/**
 * Brings drawn content into view when it lies outside it, without enlarging it, nor shrinking it
 * below a readable size: what does not fit then starts at the top left.
 */
export function showContent(paper: dia.Paper): void {
  const content = paper.model.getBBox();
  if (!content) return;
  const visible = paper.clientToLocalRect(paper.el.getBoundingClientRect());
  if (visible.containsRect(content)) return;
  paper.transformToFitContent({
    useModelGeometry: true,
    padding: 40,
    maxScale: 1,
    minScale: READABLE_SCALE,
    verticalAlign: 'top',
    horizontalAlign: 'left',
  });
  // The first view of a drawing is no gesture: what it shows is drawn at once, in its final place.
  settleNow(paper);
}

const HIGHLIGHT = 'kes-shown';
const HIGHLIGHT_MS = 2500;
/** Room kept between an element brought into view and the edge of the view. */
const VIEW_MARGIN = 24;
const highlightTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Brings the element carrying `rfid` into view when it is not wholly in view (centred, at the scale
 * the user chose) and rings it for a moment, so a person sees where a new element went.
 */
export function showElement(paper: dia.Paper, rfid: unknown): void {
  if (typeof rfid !== 'string') return;
  const id = elementId(rfid);
  const cell = paper.model.getCell(id);
  if (!cell?.isElement()) return;
  const box = cell.getBBox();
  const visible = paper.clientToLocalRect(paper.el.getBoundingClientRect());
  if (!visible.containsRect(box.clone().inflate(VIEW_MARGIN))) {
    const { sx, sy } = paper.scale();
    const centre = box.center();
    paper.translate(paper.el.clientWidth / 2 - centre.x * sx, paper.el.clientHeight / 2 - centre.y * sy);
  }
  const view = paper.requireView(cell);
  highlighters.stroke.add(view, 'root', HIGHLIGHT, {
    padding: 8,
    rx: 8,
    ry: 8,
    attrs: { stroke: '#F59E0B', 'stroke-width': 4, 'data-highlight': 'shown' },
  });
  clearTimeout(highlightTimers.get(id));
  highlightTimers.set(
    id,
    setTimeout(() => {
      highlightTimers.delete(id);
      highlighters.stroke.remove(view, HIGHLIGHT);
    }, HIGHLIGHT_MS),
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const EXPORT_MARGIN = 40;
const ICONS = ['busbar', 'cabinet', 'cable', 'fuse', 'qrcode', 'switch', 'joint', 'termination'];

// The icons as data addresses, so an exported drawing carries its pictures wherever it is opened.
const iconData = new Map<string, string>();

/** Reads the page's own icons once, for `drawingSvg`; an icon that cannot be read stays a link. */
export function preloadIcons(base: string): void {
  for (const name of ICONS) {
    const address = new URL(`./icons/${name}.svg`, base).href;
    fetch(address)
      .then((answer) => (answer.ok ? answer.text() : Promise.reject(new Error(String(answer.status)))))
      .then((text) => {
        const bytes = new TextEncoder().encode(text);
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        iconData.set(address, `data:image/svg+xml;base64,${btoa(binary)}`);
      })
      .catch(() => undefined);
  }
}

/**
 * The whole drawing as a standalone SVG document, whatever part is in view: every cell is drawn first
 * (the paper draws only what is near the view), the view's pan and zoom are left out, and the picture
 * is framed on the drawing with a white background.
 */
export function drawingSvg(paper: dia.Paper): string {
  paper.dumpViews({ viewport: () => true });
  // The drawn content (labels beside their elements included), in the diagram's own coordinates.
  const drawn = paper.model.getCells().length > 0 ? paper.getContentArea() : new g.Rect(0, 0, 100, 100);
  const area = drawn.clone().inflate(EXPORT_MARGIN, EXPORT_MARGIN);
  const svg = paper.svg.cloneNode(true) as SVGSVGElement;
  for (const node of svg.querySelectorAll('[transform]')) {
    if (node.parentNode === svg) node.removeAttribute('transform');
  }
  // The dotted grid helps drawing, not reading.
  for (const grid of svg.querySelectorAll('[class*="grid"]')) grid.remove();
  for (const image of svg.querySelectorAll('image')) {
    const href = image.getAttributeNS(XLINK_NS, 'href') ?? image.getAttribute('href');
    const data = href ? iconData.get(new URL(href, document.baseURI).href) : undefined;
    if (data) {
      image.removeAttributeNS(XLINK_NS, 'href');
      image.setAttribute('href', data);
    }
  }
  svg.setAttribute('xmlns', SVG_NS);
  svg.setAttribute('viewBox', `${area.x} ${area.y} ${area.width} ${area.height}`);
  svg.setAttribute('width', String(Math.ceil(area.width)));
  svg.setAttribute('height', String(Math.ceil(area.height)));
  svg.removeAttribute('style');
  const background = document.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of Object.entries({ ...area.toJSON(), fill: '#FFFFFF' }))
    background.setAttribute(name, String(value));
  svg.insertBefore(background, svg.firstChild);
  return new XMLSerializer().serializeToString(svg);
}

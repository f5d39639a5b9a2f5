/*
 * Draws badges and pins as SVG over a JointJS paper and posts pin clicks and placements to the
 * app. Untyped input passes through `readMarks` and replaces the stored marks as a whole. Each
 * redraw rebuilds the layer from those marks and the elements' current boxes, and graph changes
 * take the same route. A separate armed flag decides whether a click places a pin or a pin reports
 * its own click.
 */
import type { dia } from '@joint/core';
import { clickPinMessage, placePinMessage, type FieldMarks } from './bridge_contract';
import type { DiagramEditor } from './diagram_editor';

const SVG = 'http://www.w3.org/2000/svg';
const PIN_RADIUS = 13;

function node<K extends keyof SVGElementTagNameMap>(
  name: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/**
 * A wrong type becomes a neutral value, not an error: '3', NaN and Infinity all read as 0, so such
 * a count draws no badge.
 */
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Checks what the app sent: script text from outside, so every field is read with care. */
export function readMarks(value: unknown): FieldMarks {
  const marks = (value ?? {}) as { elements?: unknown; pins?: unknown };
  const list = (items: unknown) => (Array.isArray(items) ? (items as Record<string, unknown>[]) : []);
  return {
    elements: list(marks.elements)
      .filter((mark) => typeof mark?.rfid === 'string')
      .map((mark) => ({
        rfid: text(mark.rfid),
        photos: finite(mark.photos),
        comments: finite(mark.comments),
        waiting: mark.waiting === true,
      })),
    pins: list(marks.pins)
      .filter((pin) => pin && typeof pin === 'object')
      .map((pin) => ({
        id: text(pin.id),
        number: text(pin.number),
        x: finite(pin.x),
        y: finite(pin.y),
        ...(typeof pin.rfid === 'string' ? { rfid: pin.rfid } : {}),
        resolved: pin.resolved === true,
        waiting: pin.waiting === true,
      })),
  };
}

/**
 * The layer of photo, comment and pin marks over the drawing. It sits in the paper's transformed
 * layer, so marks pan and zoom with the drawing, and is drawn again when elements move, so a mark (and
 * a pin tied to an element) follows its element. The graph never holds a mark.
 */
export function installFieldMarks(
  paper: dia.Paper,
  editor: DiagramEditor,
  post: (message: string) => void,
): { show(marks: unknown): void; arm(armed: unknown): void } {
  const layer = node('g', { class: 'kes-field-marks' });
  paper.layers.appendChild(layer);
  let marks: FieldMarks = { elements: [], pins: [] };
  let armed = false;
  let frame: number | undefined;

  // Looked up anew on every draw: a mark whose element is not in the graph is skipped, and appears
  // once that element is added. `getElements()` leaves links out.
  const boxOf = (rfid: string) => {
    const element = editor.graph.getElements().find((cell) => editor.rfidOf(cell) === rfid);
    return element?.getBBox();
  };

  const draw = () => {
    // Cleared first so that later changes can ask for a new frame; left set, `redraw` would never
    // schedule again.
    frame = undefined;
    layer.replaceChildren();
    for (const mark of marks.elements) {
      const box = boxOf(mark.rfid);
      if (!box) continue;
      // Badges run rightwards from 4 units inside the top right corner. With a box at x 100 and
      // width 80, `▣ 3` starts at 176 and is 12 + 3 * 7 = 33 wide, so a comments badge after it
      // starts at 212.
      let left = box.x + box.width - 4;
      const badge = (label: string, colour: string, kind: string) => {
        const width = 12 + label.length * 7;
        const group = node('g', { class: `kes-mark kes-mark-${kind}`, 'data-rfid': mark.rfid });
        group.append(
          node('rect', {
            x: left,
            y: box.y - 10,
            width,
            height: 18,
            rx: 9,
            fill: colour,
            stroke: mark.waiting ? '#E08A00' : '#FFFFFF',
            'stroke-width': 2,
            'stroke-dasharray': mark.waiting ? '3 2' : 'none',
          }),
        );
        const caption = node('text', {
          x: left + width / 2,
          y: box.y + 3,
          'text-anchor': 'middle',
          'font-size': 11,
          'font-weight': 700,
          fill: '#FFFFFF',
        });
        caption.textContent = label;
        group.append(caption);
        layer.append(group);
        left += width + 3;
      };
      if (mark.photos > 0) badge(`▣ ${mark.photos}`, '#1565C0', 'photos');
      if (mark.comments > 0) badge(`✎ ${mark.comments}`, '#5E35B1', 'comments');
    }
    for (const pin of marks.pins) {
      let { x, y } = pin;
      // With an `rfid`, x and y are offsets from the element's top left corner; without one they
      // are used as they are.
      if (pin.rfid !== undefined) {
        const box = boxOf(pin.rfid);
        if (!box) continue;
        x += box.x;
        y += box.y;
      }
      const group = node('g', {
        class: 'kes-pin',
        'data-pin': pin.id,
        'data-number': pin.number,
        'data-status': pin.resolved ? 'Resolved' : 'Open',
        cursor: 'pointer',
      });
      group.append(
        node('circle', {
          cx: x,
          cy: y,
          r: PIN_RADIUS,
          fill: pin.resolved ? '#2E7D32' : '#C62828',
          opacity: pin.waiting ? 0.7 : 1,
          stroke: pin.waiting ? '#E08A00' : '#FFFFFF',
          'stroke-width': 2.5,
          'stroke-dasharray': pin.waiting ? '4 3' : 'none',
        }),
      );
      const caption = node('text', {
        x,
        y: y + 4,
        'text-anchor': 'middle',
        'font-size': 12,
        'font-weight': 700,
        fill: '#FFFFFF',
      });
      caption.textContent = pin.number;
      group.append(caption);
      group.addEventListener('pointerup', (event) => {
        // While armed, the event travels on and no pin click is posted; otherwise it stops here,
        // so listeners further up do not get it too.
        if (armed) return;
        event.stopPropagation();
        post(clickPinMessage(pin.id));
      });
      layer.append(group);
    }
  };
  const redraw = () => {
    if (frame === undefined) frame = requestAnimationFrame(draw);
  };
  editor.graph.on('add remove reset change:position change:size', redraw);

  const place = (payload: { x: number; y: number; rfid?: string; dx?: number; dy?: number }) => {
    if (!armed) return;
    // One arming gives at most one pin: the flag falls before the message goes out, so a second
    // tap posts nothing until `arm(true)` is called again.
    armed = false;
    paper.el.classList.remove('kes-placing-pin');
    post(placePinMessage(payload));
  };
  paper.on('blank:pointerclick', (_evt: dia.Event, x: number, y: number) => place({ x, y }));
  paper.on('element:pointerclick', (view: dia.ElementView, _evt: dia.Event, x: number, y: number) => {
    const rfid = editor.rfidOf(view.model);
    const box = view.model.getBBox();
    // A tap at (230, 115) on a box at (200, 100) gives dx 30 and dy 15, the same kind of offset
    // `draw` adds back to the box.
    place(rfid === undefined ? { x, y } : { x, y, rfid, dx: x - box.x, dy: y - box.y });
  });

  return {
    show(value) {
      marks = readMarks(value);
      redraw();
    },
    arm(value) {
      // Anything but `true` disarms, 1 and 'true' included.
      armed = value === true;
      paper.el.classList.toggle('kes-placing-pin', armed);
    },
  };
}

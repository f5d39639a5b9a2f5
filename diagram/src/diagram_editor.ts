import { dia, shapes } from '@joint/core';
import {
  elementId,
  type CableAttachment,
  type CableEndShape,
  type ConnectedCableShape,
  type DiagramLayout,
  type ElementRekey,
  type ElementShape,
  type FreeCableShape,
  type TagReplacement,
} from './bridge_contract';
import { DiagramHistory } from './diagram_history';
import { isSafeUrl, sanitizeDiagram } from './sanitize';

export const ELEMENT_SIZE = 64;
/** A cable end is a dot with a halo as large as a fingertip; the halo is its touch area. */
export const CABLE_END_SIZE = 32;
const CABLE_END_DOT = 7;
const CABLE_WIDTH = 3;
const DEFAULT_ICON = './icons/qrcode.svg';
const DEFAULT_CABLE_COLOR = '#FF0000';

export const cellNamespace = shapes;

// Average advance of the label fonts, for the room a label takes without drawing it.
const LABEL_CHAR_WIDTH = 7.2;
export const CABLE_END_CHAR_WIDTH = 6;
const LABEL_HEIGHT = 24;

/** The room an element of this size takes with its label below it, starting right of its centre. */
export function elementFootprint(width: number, height: number, label: string) {
  return {
    width: Math.max(width, width / 2 + 8 + label.length * LABEL_CHAR_WIDTH),
    height: height + LABEL_HEIGHT,
  };
}

/** JSON text with every object's keys in order, so two equal documents give the same text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

/** The cell ids made from the tag `from`, as they are made from `to`; other ids as they are. */
function renamer(from: string, to: string): (id: string) => string {
  return (id) => (id === elementId(from) ? elementId(to) : id === cableId(from) ? cableId(to) : id);
}

function cableId(rfid: string): string {
  return `cable_${rfid}`;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be a non-empty text`);
  return value;
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function number(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function color(value: unknown): string {
  return typeof value === 'string' && /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i.test(value)
    ? value
    : DEFAULT_CABLE_COLOR;
}

const labelStyle = {
  fontSize: 13,
  fontFamily: 'Inter, Roboto, Arial, sans-serif',
  fill: '#1F2933',
  stroke: '#FFFFFF',
  strokeWidth: 3,
  paintOrder: 'stroke',
};

/**
 * Below the icon, starting just right of its centre: cables leave an icon from the middle of its
 * bottom edge, so a centred label would sit on the line.
 */
const elementLabelPlace = {
  x: 'calc(0.5*w+8)',
  y: 'calc(h+6)',
  textAnchor: 'start',
  textVerticalAnchor: 'top',
};

function linkLabel(label: string) {
  return label === ''
    ? []
    : [
        {
          position: { distance: 0.5 },
          attrs: {
            // Drawn on the cable with a padded light plate, so it reads over the line without a halo
            // spilling onto the labels of the elements around it.
            text: { text: label, ...labelStyle, fontSize: 12, strokeWidth: 0 },
            rect: {
              fill: '#FFFBEA',
              stroke: '#D9C8A0',
              strokeWidth: 1,
              rx: 4,
              ry: 4,
              x: 'calc(x-6)',
              y: 'calc(y-3)',
              width: 'calc(w+12)',
              height: 'calc(h+6)',
            },
          },
        },
      ];
}

/** The line of a cable: a terminal dot at each end shows where it is attached. */
function cableLine(stroke: string) {
  const terminal = { type: 'circle', r: 4, fill: stroke, stroke: '#FFFFFF', strokeWidth: 1.5 };
  return {
    line: {
      stroke,
      strokeWidth: CABLE_WIDTH,
      strokeLinejoin: 'round',
      sourceMarker: terminal,
      targetMarker: terminal,
    },
  };
}

/**
 * The diagram document and the drawing commands the app sends. Everything is keyed by the EPC the
 * app knows an element by; the document itself is the library's graph JSON.
 */
export class DiagramEditor {
  readonly graph: dia.Graph;
  readonly history: DiagramHistory;

  constructor(graph?: dia.Graph) {
    this.graph = graph ?? new dia.Graph({}, { cellNamespace });
    this.history = new DiagramHistory(this.graph);
  }

  // The cells as they were when the page was last emptied, to tell whether what is drawn next is the same.
  private cleared: string | undefined;

  clearGraph(): void {
    this.cleared = canonicalJson(this.graph.toJSON().cells);
    this.graph.resetCells([], { clearing: true });
  }

  /** Draws a stored document; the same drawing as the one shown (read again after a save) keeps its history. */
  createGraphFromJSON(document: unknown): void {
    const incoming = sanitizeDiagram(document);
    const shown = this.graph.getCells().length > 0 ? canonicalJson(this.graph.toJSON().cells) : this.cleared;
    this.cleared = undefined;
    const keepHistory = shown !== undefined && shown === canonicalJson(incoming.cells);
    this.graph.fromJSON(incoming as unknown as dia.Graph.JSON, { keepHistory });
  }

  createJsonFromDiagram(): Record<string, unknown> {
    return this.graph.toJSON() as Record<string, unknown>;
  }

  addElementToDiagram(shape: ElementShape): dia.Element {
    const rfid = text(shape.rfid, 'rfid');
    const label = optionalText(shape.label);
    const image =
      isSafeUrl(shape.imagePath) && typeof shape.imagePath === 'string' ? shape.imagePath : DEFAULT_ICON;
    const existing = this.graph.getCell(elementId(rfid));
    // Drawing an EPC again updates it where the user left it instead of stacking a duplicate.
    if (existing?.isElement()) {
      existing.prop({ kesType: optionalText(shape.type) });
      existing.attr({ image: { xlinkHref: image }, label: { text: label } });
      return existing;
    }
    existing?.remove();
    const element = new shapes.standard.Image({
      id: elementId(rfid),
      position: { x: number(shape.xPosition, 500), y: number(shape.yPosition, 500) },
      size: { width: ELEMENT_SIZE, height: ELEMENT_SIZE },
      rfid,
      kesType: optionalText(shape.type),
      attrs: { image: { xlinkHref: image }, label: { text: label, ...labelStyle, ...elementLabelPlace } },
    });
    this.graph.addCell(element);
    return element;
  }

  addCableEndToDiagram(shape: CableEndShape): dia.Element {
    const rfid = text(shape.rfid, 'rfid');
    const position = { x: number(shape.xPosition, 300), y: number(shape.yPosition, 300) };
    const existing = this.graph.getCell(elementId(rfid));
    if (existing?.isElement()) return existing;
    existing?.remove();
    const end = new shapes.standard.Circle({
      id: elementId(rfid),
      position,
      size: { width: CABLE_END_SIZE, height: CABLE_END_SIZE },
      rfid,
      kesType: 'cableEnd',
      attrs: {
        body: {
          r: CABLE_END_DOT,
          fill: DEFAULT_CABLE_COLOR,
          stroke: DEFAULT_CABLE_COLOR,
          strokeOpacity: 0.18,
          strokeWidth: CABLE_END_SIZE - 2 * CABLE_END_DOT,
        },
        label: {
          text: rfid,
          ...labelStyle,
          fontSize: 10,
          fill: '#52606D',
          // Beside the dot rather than under it, where a cable leaving downwards would cross it.
          x: 'calc(w)',
          y: 'calc(h-8)',
          textAnchor: 'start',
          textVerticalAnchor: 'top',
        },
      },
    });
    this.graph.addCell(end);
    return end;
  }

  addCableToDiagram(shape: FreeCableShape | ConnectedCableShape): dia.Link {
    if ('source' in shape || 'target' in shape || 'id' in shape) {
      return this.connectCable(shape as ConnectedCableShape);
    }
    const free = shape as FreeCableShape;
    const rfid = text(free.rfid, 'rfid');
    this.graph.getCell(cableId(rfid))?.remove();
    const cable = new shapes.standard.Link({
      id: cableId(rfid),
      rfid,
      kesType: 'cable',
      source: { x: number(free.xPositionStart, 100), y: number(free.yPositionStart, 100) },
      target: { x: number(free.xPositionEnd, 200), y: number(free.yPositionEnd, 200) },
      attrs: cableLine(color(free.colorLink)),
      labels: linkLabel(optionalText(free.label)),
    });
    this.graph.addCell(cable);
    return cable;
  }

  private connectCable(shape: ConnectedCableShape): dia.Link {
    const id = text(shape.id, 'id');
    const source = text(shape.source, 'source');
    const target = text(shape.target, 'target');
    for (const end of [source, target]) {
      if (!this.graph.getCell(end)?.isElement()) throw new Error(`No element ${end} to connect`);
    }
    this.graph.getCell(id)?.remove();
    // Under its ends, so a cable end's dot covers the line running into it.
    const z = Math.min(...[source, target].map((end) => Number(this.graph.getCell(end).get('z')) || 0)) - 1;
    const rfid = optionalText(shape.rfid);
    // A cable drawn again between other ends replaces its earlier drawing.
    if (rfid !== '')
      this.graph.removeCells(this.graph.getLinks().filter((link) => link.prop('rfid') === rfid));
    const cable = new shapes.standard.Link({
      id,
      ...(rfid === '' ? {} : { rfid }),
      kesType: 'cable',
      z,
      source: { id: source },
      target: { id: target },
      attrs: cableLine(color(shape.colorLink)),
      labels: linkLabel(optionalText(shape.label)),
    });
    this.graph.addCell(cable);
    return cable;
  }

  addTargetToCable(attachment: CableAttachment): void {
    const rfidCable = text(attachment.rfidCable, 'rfidCable');
    const rfidTarget = text(attachment.rfidTarget, 'rfidTarget');
    const cable = this.graph.getCell(cableId(rfidCable));
    const target = this.graph.getCell(elementId(rfidTarget));
    if (!cable?.isLink()) throw new Error(`No cable ${rfidCable}`);
    if (!target?.isElement()) throw new Error(`No element ${rfidTarget}`);
    cable.target({ id: target.id });
  }

  /** Removes whatever carries the EPC; cables attached to a removed element go with it. */
  removeElementFromDiagram(rfid: unknown): void {
    const key = text(rfid, 'rfid');
    const cells = this.graph.getCells().filter((cell) => cell.prop('rfid') === key);
    this.graph.removeCells(cells);
  }

  /**
   * Moves everything that carries `rfidOld` over to `rfidNew`: an element keeps its place and every
   * cable attached to it, a cable keeps its ends. Ids made from the tag follow it, so the app finds
   * the cells by the new tag afterwards.
   */
  replaceElementTag(replacement: TagReplacement): void {
    const from = text(replacement.rfidOld, 'rfidOld');
    const to = text(replacement.rfidNew, 'rfidNew');
    if (from === to) return;
    this.refuseDrawn(to);
    this.graph.startBatch('replace-tag');
    try {
      this.moveToTag(from, to, replacement);
    } finally {
      this.graph.stopBatch('replace-tag');
    }
  }

  /**
   * Moves what carries `rfidOld` over to `rfidNew` like a re-tag, but in the recorded steps too and
   * not as a step of its own, so undo and redo go on working with the new key.
   */
  rekeyElement(rekey: ElementRekey): void {
    const from = text(rekey.rfidOld, 'rfidOld');
    const to = text(rekey.rfidNew, 'rfidNew');
    if (from === to) return;
    this.refuseDrawn(to);
    this.history.rekey({ from, to, id: renamer(from, to) }, () => this.moveToTag(from, to, {}));
  }

  private refuseDrawn(rfid: string): void {
    if (this.graph.getCells().some((cell) => cell.prop('rfid') === rfid)) {
      throw new Error(`The tag ${rfid} is already drawn`);
    }
  }

  private moveToTag(
    from: string,
    to: string,
    replacement: Omit<TagReplacement, 'rfidOld' | 'rfidNew'>,
  ): void {
    const renamed = renamer(from, to);
    const cells = this.graph.getCells().filter((cell) => cell.prop('rfid') === from);
    for (const cell of cells) {
      const json = cell.toJSON() as dia.Cell.JSON & Record<string, unknown>;
      const id = renamed(String(cell.id));
      json.id = id;
      json.rfid = to;
      if (cell.isElement()) {
        if (cell.prop('kesType') === 'cableEnd') {
          // A cable end is labelled with its tag.
          json.attrs = { ...json.attrs, label: { ...json.attrs?.label, text: to } };
        } else {
          const label = replacement.label === undefined ? undefined : optionalText(replacement.label);
          const image =
            isSafeUrl(replacement.imagePath) && typeof replacement.imagePath === 'string'
              ? replacement.imagePath
              : undefined;
          json.attrs = {
            ...json.attrs,
            ...(image === undefined ? {} : { image: { ...json.attrs?.image, xlinkHref: image } }),
            ...(label === undefined ? {} : { label: { ...json.attrs?.label, text: label } }),
          };
          if (replacement.type !== undefined) json.kesType = optionalText(replacement.type);
        }
      }
      if (id === cell.id) {
        cell.set(json);
        continue;
      }
      const links = cell.isElement() ? this.graph.getConnectedLinks(cell) : [];
      this.graph.addCell(json);
      // Re-attached before the old cell goes, which would take its cables with it.
      for (const link of links) {
        if (link.source().id === cell.id) link.source({ ...link.source(), id });
        if (link.target().id === cell.id) link.target({ ...link.target(), id });
      }
      cell.remove();
    }
  }

  /**
   * The room every element with a tag takes, its label included (estimated from its length, since
   * elements out of view are not drawn); cables are left out.
   */
  elementBoxes(): DiagramLayout['elements'] {
    return this.graph.getElements().flatMap((element) => {
      const rfid = this.rfidOf(element);
      if (rfid === undefined) return [];
      const { x, y, width, height } = element.getBBox();
      const label = optionalText(element.attr('label/text'));
      if (element.prop('kesType') === 'cableEnd') {
        return [{ rfid, x, y, width: width + label.length * CABLE_END_CHAR_WIDTH, height }];
      }
      return [{ rfid, x, y, ...elementFootprint(width, height, label) }];
    });
  }

  rfidOf(cell: dia.Cell): string | undefined {
    const rfid = cell.prop('rfid') as unknown;
    return typeof rfid === 'string' && rfid !== '' ? rfid : undefined;
  }
}

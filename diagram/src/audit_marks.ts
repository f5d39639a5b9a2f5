import { dia, highlighters } from '@joint/core';
import type { AuditMarks } from './bridge_contract';
import { elementId } from './bridge_contract';

const MARK = 'kes-audit';
type Mark = 'found' | 'missing';

const COLOR = /^#[0-9A-Fa-f]{3,8}$/;

/**
 * Rings the elements of an audit: found in one colour, missing in another. Marks are kept by tag, so
 * the app sends only what changed; a view drawn later (out of view until now) gets its ring when it is
 * drawn. The rings are highlighters, not cell attributes: marking changes nothing in the drawing.
 */
export function auditMarker(paper: dia.Paper): (marks: AuditMarks) => void {
  const marks = new Map<string, Mark>();
  const shown = new Map<string, Mark>();
  const colors: Record<Mark, string> = { found: '#4D9F40', missing: '#FF5555' };

  const apply = (rfid: string) => {
    const cell = paper.model.getCell(elementId(rfid));
    const view = cell ? paper.findViewByModel(cell) : undefined;
    if (!view) return;
    const mark = marks.get(rfid);
    if (shown.get(rfid) === mark) return;
    highlighters.stroke.remove(view, MARK);
    shown.delete(rfid);
    if (mark === undefined) return;
    highlighters.stroke.add(view, 'root', MARK, {
      padding: 6,
      rx: 6,
      ry: 6,
      attrs: { stroke: colors[mark], 'stroke-width': 4, 'data-audit': mark },
    });
    shown.set(rfid, mark);
  };

  // A drawing loaded again has new views: every mark is put on afresh.
  paper.model.on('reset', () => shown.clear());
  paper.on('render:done', () => {
    for (const rfid of marks.keys()) if (shown.get(rfid) !== marks.get(rfid)) apply(rfid);
  });

  return (update) => {
    if (typeof update !== 'object' || update === null) return;
    for (const key of ['found', 'missing'] as const) {
      const color = update.colors?.[key];
      if (typeof color === 'string' && COLOR.test(color)) colors[key] = color;
    }
    const touched = new Set<string>();
    if (update.reset === true) {
      for (const rfid of marks.keys()) touched.add(rfid);
      marks.clear();
    }
    for (const key of ['found', 'missing'] as const) {
      const list = update[key];
      if (!Array.isArray(list)) continue;
      for (const rfid of list) {
        if (typeof rfid !== 'string') continue;
        marks.set(rfid, key);
        touched.add(rfid);
      }
    }
    for (const rfid of touched) apply(rfid);
  };
}

import type { DiagramLayout, LayoutBox } from '../../../../diagram/src/bridge_contract';

export type { DiagramLayout, LayoutBox };

/** The room left between a new element and what is already drawn. */
export const PLACEMENT_GAP = 48;

/** What is taken for the visible area when the page could not say (a page not yet laid out). */
export const FALLBACK_AREA: LayoutBox = { x: 0, y: 0, width: 1200, height: 800 };

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function readBox(value: unknown): LayoutBox | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (![x, y, width, height].every(isFiniteNumber)) return undefined;
  return { x, y, width, height } as LayoutBox;
}

/** The page's layout answer, checked; anything unreadable counts as no answer. */
export function readLayout(text: string): DiagramLayout | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const { visible, elements } = decoded as Record<string, unknown>;
  if (!Array.isArray(elements)) return undefined;
  const boxes = elements.flatMap((item: unknown) => {
    const box = readBox(item);
    const rfid = (item as { rfid?: unknown }).rfid;
    return box && typeof rfid === 'string' ? [{ ...box, rfid }] : [];
  });
  const area = readBox(visible);
  return { visible: area && area.width > 0 && area.height > 0 ? area : null, elements: boxes };
}

const overlaps = (a: LayoutBox, b: LayoutBox, margin: number) =>
  a.x < b.x + b.width + margin &&
  b.x < a.x + a.width + margin &&
  a.y < b.y + b.height + margin &&
  b.y < a.y + a.height + margin;

const inside = (box: LayoutBox, area: LayoutBox) =>
  box.x >= area.x &&
  box.y >= area.y &&
  box.x + box.width <= area.x + area.width &&
  box.y + box.height <= area.y + area.height;

export interface Size {
  width: number;
  height: number;
}

/** The step of the spots tried around the centre of the view. */
const SPOT_STEP = 16;

/** Offsets from the centre, nearest first (ties: upper, then left, first), within the half sizes. */
function spotsByDistance(halfWidth: number, halfHeight: number): [number, number][] {
  const spots: [number, number][] = [];
  const nx = Math.floor(halfWidth / SPOT_STEP);
  const ny = Math.floor(halfHeight / SPOT_STEP);
  for (let j = -ny; j <= ny; j++) for (let i = -nx; i <= nx; i++) spots.push([i * SPOT_STEP, j * SPOT_STEP]);
  return spots.sort(([ax, ay], [bx, by]) => ax * ax + ay * ay - (bx * bx + by * by) || ay - by || ax - bx);
}

/**
 * Where to draw a new element of `size`: beside `anchor` (the element it connects to), in view when
 * there is room there, else beside it out of view (the caller brings it into view), a ring further
 * out only when the nearer ring is full; without an
 * anchor, in the free spot nearest the centre of the visible area (one well clear of what is drawn
 * before one that merely does not touch it); in a full view it goes in the middle, on top. `taken`
 * holds boxes placed in the same gesture that the page does not show yet. Positions are whole
 * numbers of the diagram's coordinates.
 */
export function placeElement(
  layout: DiagramLayout | undefined,
  size: Size,
  anchor?: LayoutBox,
  taken: readonly LayoutBox[] = [],
): { x: number; y: number } {
  const area = layout?.visible ?? FALLBACK_AREA;
  const occupied = [...(layout?.elements ?? []), ...taken];
  const free = (box: LayoutBox, margin = PLACEMENT_GAP / 2) =>
    !occupied.some((other) => overlaps(box, other, margin));
  const at = (x: number, y: number): LayoutBox => ({
    x: Math.round(x),
    y: Math.round(y),
    ...size,
  });

  if (anchor) {
    const gap = PLACEMENT_GAP;
    for (const ring of [0, 1]) {
      const right = anchor.x + anchor.width + gap + ring * (size.width + gap);
      const left = anchor.x - size.width - gap - ring * (size.width + gap);
      const below = anchor.y + anchor.height + gap + ring * (size.height + gap);
      const above = anchor.y - size.height - gap - ring * (size.height + gap);
      // Right, below, left, above, then the corners; then the same one ring further out. Nearer
      // comes first: a free spot next to it out of view beats one in view a ring further.
      const boxes = [
        [right, anchor.y],
        [anchor.x, below],
        [left, anchor.y],
        [anchor.x, above],
        [right, below],
        [left, below],
        [right, above],
        [left, above],
      ]
        .map(([x, y]) => at(x!, y!))
        .filter((box) => free(box));
      const chosen = boxes.find((box) => inside(box, area)) ?? boxes[0];
      if (chosen) return { x: chosen.x, y: chosen.y };
    }
  }

  const middle = {
    x: area.x + (area.width - size.width) / 2,
    y: area.y + (area.height - size.height) / 2,
  };
  const spots = spotsByDistance((area.width - size.width) / 2, (area.height - size.height) / 2);
  // First a spot well clear of what is drawn (the cables between elements run there too), then any.
  for (const margin of [PLACEMENT_GAP * 2, PLACEMENT_GAP / 2]) {
    for (const [dx, dy] of spots) {
      const box = at(middle.x + dx, middle.y + dy);
      if (free(box, margin)) return { x: box.x, y: box.y };
    }
  }
  // A full view: on top in its middle, where it is seen and can be dragged to its place.
  return { x: Math.round(middle.x), y: Math.round(middle.y) };
}

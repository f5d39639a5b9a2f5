import type { CableInfo } from '../../../../../diagram/src/bridge_contract';

/** Which of a cut cable's tags stay on the half toward its source and which on the half toward its target. */
export interface Halves {
  sourceTags: string[];
  targetTags: string[];
}

/**
 * How a cable's tags are shared out when it is cut, until the user says otherwise: the tag the cable is
 * drawn with stays toward the source; another tag drawn as the dot at one end stays at that end; any
 * other tag goes to a half that has none yet (the target's first), then toward the target.
 */
export function defaultHalves(tags: readonly string[], cable: CableInfo): Halves {
  const halves: Halves = { sourceTags: [], targetTags: [] };
  const placed = new Set<string>();
  const put = (rfid: string, side: keyof Halves) => {
    if (placed.has(rfid) || !tags.includes(rfid)) return;
    placed.add(rfid);
    halves[side].push(rfid);
  };
  // The drawn tag first: it carries the cable's connection at its start, also where a cable of one tag
  // is drawn running into its own dot.
  if (cable.rfid) put(cable.rfid, 'sourceTags');
  if (cable.source.cableEnd && cable.source.rfid) put(cable.source.rfid, 'sourceTags');
  if (cable.target.cableEnd && cable.target.rfid) put(cable.target.rfid, 'targetTags');
  for (const rfid of tags) {
    if (placed.has(rfid)) continue;
    put(rfid, halves.targetTags.length === 0 || halves.sourceTags.length > 0 ? 'targetTags' : 'sourceTags');
  }
  return halves;
}

/** The halves with `rfid` moved to `side`. */
export function moveTag(halves: Halves, rfid: string, side: keyof Halves): Halves {
  const without = {
    sourceTags: halves.sourceTags.filter((each) => each !== rfid),
    targetTags: halves.targetTags.filter((each) => each !== rfid),
  };
  return { ...without, [side]: [...without[side], rfid] };
}

/** The tag each half of the drawing is known by: the cable's own drawn tag where that half keeps it. */
export function halfRfid(tags: readonly string[], drawn: string | null): string | undefined {
  return drawn !== null && tags.includes(drawn) ? drawn : tags[0];
}

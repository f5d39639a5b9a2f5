/**
 * How many views may be put on the page in one frame: in a frame that redraws while the view moves,
 * and in each frame after it stopped; and how many frames apart redraws for views left waiting are.
 */
export interface MountRates {
  moving: number;
  settling: number;
  catchUpFrames: number;
}

export const MOUNT_RATES: MountRates = { moving: 80, settling: 40, catchUpFrames: 4 };

export interface MountBudget {
  /** Whether one more view may be put on the page in this frame; counts it if so. */
  take(): boolean;
  /** Lets views be put on the page in this frame while the view moves. */
  open(): void;
  /** Whether views the view moved to have waited long enough for another redraw while it moves. */
  behind(): boolean;
  /** Whether the view moves, or catches up after it moved. */
  active(): boolean;
  /** Runs `work` with no limit: a caller asking for every view now gets them all. */
  unlimited<T>(work: () => T): T;
}

/**
 * Putting views on the page is the costly part of culling: the browser lays the drawing out again
 * for each label whose plate is sized to its text, and paints the whole drawing again in a frame
 * that changed it. While the view moves, views are put on only in the frames `open()` names (when the
 * view nears the edge of what is drawn), a portion each; once it stops, a portion a frame until
 * none is left. A drawing opened or changed while the view is still is drawn at once: spread over
 * frames, each frame would lay out and paint what the earlier ones drew again, and the whole would
 * take longer.
 */
export function mountBudget(moving: () => boolean, rates: MountRates = MOUNT_RATES): MountBudget {
  let used = 0;
  let refused = false;
  let waiting = false;
  // What `open()` grants lasts until it is used up, whichever frame the paper checks its views in.
  let credit = 0;
  let settling = false;
  let framesSinceOpen = 0;
  let frame = 0;
  let free = 0;
  const nextFrame = () => {
    frame = 0;
    framesSinceOpen += 1;
    // A frame with room for every view asked for ends the catching up.
    if (!refused) {
      waiting = false;
      if (!moving()) settling = false;
    }
    used = 0;
    refused = false;
  };
  const watchFrame = () => {
    if (!frame) frame = requestAnimationFrame(nextFrame);
  };
  return {
    take() {
      if (free > 0) return true;
      const now = moving();
      if (now) settling = true;
      if (!now && !settling) return true;
      watchFrame();
      if (now ? credit <= 0 : used >= rates.settling) {
        refused = true;
        waiting = true;
        return false;
      }
      if (now) credit -= 1;
      else used += 1;
      return true;
    },
    open() {
      credit = rates.moving;
      framesSinceOpen = 0;
      watchFrame();
    },
    behind() {
      return waiting && framesSinceOpen >= rates.catchUpFrames;
    },
    active() {
      return settling || moving();
    },
    unlimited(work) {
      free += 1;
      try {
        return work();
      } finally {
        free -= 1;
      }
    },
  };
}

/*
 * Tests the per-frame view budget with a hand-driven frame queue in place of the browser's. Small
 * rates let a few `take()` calls reach each limit, and `nextFrame` runs the callbacks that roll
 * the budget over.
 */
import { mountBudget } from './mount_budget';

const rates = { moving: 3, settling: 2, catchUpFrames: 2 };

describe('the budget of views put on the page per frame', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    // The queue is swapped before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    const due = frames;
    frames = [];
    for (const callback of due) callback(0);
  };
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, at least 1, which serves as a frame handle: the budget reads
    // 0 as no frame pending.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());
  const takes = (take: () => boolean, times: number) => Array.from({ length: times }, take);

  it('lets every view on while the view stays still', () => {
    const budget = mountBudget(() => false, rates);
    expect(takes(budget.take, 50).every(Boolean)).toBe(true);
  });

  it('while the view moves, lets on only what a redraw grants, and says when views waited long enough', () => {
    let moving = true;
    const budget = mountBudget(() => moving, rates);
    expect(takes(budget.take, 2)).toEqual([false, false]);
    budget.open();
    expect(takes(budget.take, 4)).toEqual([true, true, true, false]);
    // The grant lasts over frames until used up; views left over wait for the next redraw.
    budget.open();
    nextFrame();
    expect(takes(budget.take, 4)).toEqual([true, true, true, false]);
    // One frame has passed since `open()`, and `catchUpFrames` asks for two.
    expect(budget.behind()).toBe(false);
    nextFrame();
    expect(budget.behind()).toBe(true);

    // Stopped: a portion a frame until a frame has room for all, then all at once again.
    moving = false;
    expect(takes(budget.take, 3)).toEqual([true, true, false]);
    nextFrame();
    // Both fit the settling rate of 2 with no refusal, so the next frame ends the limit.
    expect(takes(budget.take, 2)).toEqual([true, true]);
    nextFrame();
    expect(takes(budget.take, 5).every(Boolean)).toBe(true);
  });

  it('gives a caller asking for every view now all of them, even while the view moves', () => {
    const budget = mountBudget(() => true, rates);
    expect(budget.unlimited(() => takes(budget.take, 10).every(Boolean))).toBe(true);
    // The limit is back once `unlimited` returns, and with no `open()` there is no credit to take
    // from.
    expect(budget.take()).toBe(false);
  });
});

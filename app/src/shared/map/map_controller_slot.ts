/**
 * The controller of the map currently shown. Asking before any map exists waits for the first one;
 * once a newer map replaces it (a view switched away and back), callers get the newer one.
 */
export class MapControllerSlot<C> {
  private controller: C | undefined;
  private waiting: ((controller: C) => void)[] = [];

  set(controller: C): void {
    this.controller = controller;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(controller);
  }

  /** The map went away (its view is hidden): camera moves wait for the next one. */
  clear(): void {
    this.controller = undefined;
  }

  /** The map shown now, if any. */
  peek(): C | undefined {
    return this.controller;
  }

  current(): Promise<C> {
    if (this.controller !== undefined) return Promise.resolve(this.controller);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

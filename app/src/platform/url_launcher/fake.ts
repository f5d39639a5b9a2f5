/*
 * Records each requested address as its `href` and opens nothing.
 */
import type { UrlLauncher } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  openExternal(url: URL): void {
    this.opened.push(url.href);
  }
}

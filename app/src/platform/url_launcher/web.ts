import type { UrlLauncher } from './types';

/** A new tab that cannot reach back into the app (`noopener`) and is not told where it came from. */
export class WebUrlLauncher implements UrlLauncher {
  openExternal(url: URL): void {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}

export const webUrlLauncher = (): UrlLauncher => new WebUrlLauncher() satisfies UrlLauncher;

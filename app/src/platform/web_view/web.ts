/*
 * Shows a page in an iframe and lets the app run scripts in it and receive messages from it.
 * `loadRequest` starts a load, and the frame's load event then installs the registered channels
 * and reports the page finished. Script evaluation, channel installation and going back pass
 * through one same-origin check. The platform class creates the controllers and builds the diagram
 * page's address.
 */
import type { JavaScriptMode, NavigationDelegate, WebViewController, WebViewPlatform } from './types';

type Channel = (message: string) => void;

/**
 * The browser's web view: an iframe. Scripts run only in a page of the app's own origin, and the
 * channel objects are put into the page on every load, so nothing but that page can post on them.
 */
export class IframeWebViewController implements WebViewController {
  readonly iframe: HTMLIFrameElement;
  private delegate: NavigationDelegate = {};
  private readonly channels = new Map<string, Channel>();
  private requestedUrl: string | undefined;
  private mode: JavaScriptMode = 'disabled';

  constructor(private readonly host: Window = window) {
    this.iframe = host.document.createElement('iframe');
    this.iframe.title = 'Line diagram';
    this.iframe.setAttribute('allow', 'fullscreen');
    Object.assign(this.iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    this.iframe.addEventListener('load', () => this.onLoad());
    this.iframe.addEventListener('error', () =>
      this.delegate.onWebResourceError?.(new Error('The page failed to load')),
    );
  }

  /**
   * Returns the frame's window only when its origin equals the host's, and throws otherwise;
   * callers either pass the error on or treat it as having no page of their own.
   */
  private ownWindow(): Window {
    const page = this.iframe.contentWindow;
    if (!page) throw new Error('The web view shows no page');
    let origin: string;
    try {
      // Reading the location of a cross-origin page throws. An empty frame is readable, but its
      // origin is the string "null", so the comparison below refuses it.
      origin = page.location.origin;
    } catch {
      throw new Error('The web view shows a page of another origin');
    }
    if (origin !== this.host.location.origin) throw new Error('The web view shows a page of another origin');
    return page;
  }

  private onLoad(): void {
    // Attaching an empty frame can fire a load event before anything was requested; that is not a
    // finished page.
    if (this.requestedUrl === undefined) return;
    let page: Window;
    try {
      page = this.ownWindow();
    } catch {
      // The real address of a foreign page cannot be read, so the requested one is reported, and
      // no channels are installed.
      this.delegate.onPageFinished?.(this.requestedUrl);
      return;
    }
    if (page.location.href === 'about:blank') return;
    // Each load brings a fresh global object without the channels. They go in before
    // `onPageFinished`, so scripts run from that callback find them.
    for (const name of this.channels.keys()) this.installChannel(page, name);
    this.delegate.onPageFinished?.(page.location.href);
  }

  private installChannel(page: Window, name: string): void {
    // Looks the handler up at delivery time, so registering a name again redirects objects already
    // in the page. Messages arrive as text: 5 becomes "5".
    const deliver = (message: unknown) => this.channels.get(name)?.(String(message));
    // Must stay configurable: adding a channel of the same name to the same page defines the
    // property again, which would otherwise throw.
    Object.defineProperty(page, name, {
      value: Object.freeze({ postMessage: deliver }),
      configurable: true,
      enumerable: false,
      writable: false,
    });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.mode = mode;
    // A changed sandbox applies from the frame's next navigation, so set the mode before loading.
    // `allow-same-origin` keeps the page's origin, which `ownWindow` needs, while page scripts
    // stay blocked.
    if (mode === 'unrestricted') this.iframe.removeAttribute('sandbox');
    else this.iframe.setAttribute('sandbox', 'allow-same-origin');
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    // Relative addresses resolve against the host page, so the check below sees the final scheme.
    // A malformed address throws here, before any state changes.
    const address = new URL(url, this.host.location.href);
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`Only http and https pages can be shown, not ${address.protocol}`);
    }
    // Set before `src`, because the load handler ignores loads while this is undefined.
    this.requestedUrl = address.href;
    this.delegate.onPageStarted?.(address.href);
    this.iframe.src = address.href;
  }

  private evaluate(script: string): unknown {
    if (this.mode !== 'unrestricted') throw new Error('Scripts are disabled in this web view');
    const page = this.ownWindow() as Window & { eval(code: string): unknown };
    // Called as a property, eval is indirect: the script runs in the page's global scope.
    return page.eval(script);
  }

  async runJavaScript(script: string): Promise<void> {
    this.evaluate(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<string> {
    const value = this.evaluate(script);
    // `undefined` or a function has no JSON text and becomes "", while the string a comes back
    // with its quotes, as "a".
    return JSON.stringify(value) ?? '';
  }

  async addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    // The name becomes a global property that page scripts write as an identifier, so a name such
    // as my-channel is refused.
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not a channel name: ${name}`);
    this.channels.set(name, onMessageReceived);
    try {
      this.installChannel(this.ownWindow(), name);
    } catch {
      // No page of ours yet: the next load installs it.
    }
  }

  async goBack(): Promise<void> {
    try {
      this.ownWindow().history.back();
    } catch {
      // Nothing to go back to.
    }
  }

  async clearCookies(): Promise<boolean> {
    const doc = this.host.document;
    // From "a=1; b=2" this takes a and b; an empty cookie string splits into one empty name, which
    // the filter drops, so the answer is false.
    const names = doc.cookie
      .split(';')
      .map((part) => part.split('=')[0].trim())
      .filter((name) => name !== '');
    for (const name of names) doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    return names.length > 0;
  }

  currentUrl(): string | undefined {
    try {
      return this.ownWindow().location.href;
    } catch {
      // Falls back to the last requested address for a foreign or empty page; undefined before the
      // first request.
      return this.requestedUrl;
    }
  }

  attach(container: HTMLElement): () => void {
    container.appendChild(this.iframe);
    return () => {
      // Appending the iframe elsewhere moves it, so a late detach from the earlier container must
      // leave it in its new place.
      if (this.iframe.parentElement === container) this.iframe.remove();
    };
  }
}

export class IframeWebViewPlatform implements WebViewPlatform {
  static create(): WebViewPlatform {
    return new IframeWebViewPlatform() satisfies WebViewPlatform;
  }

  constructor(private readonly host: Window = window) {}

  createController(): WebViewController {
    return new IframeWebViewController(this.host);
  }

  diagramPageUrl(): string {
    return `${this.host.location.origin}/diagram_build/index.html`;
  }
}

import type { JavaScriptMode, NavigationDelegate, WebViewController, WebViewPlatform } from './types';

/** A web view for tests: records what it is asked to do and lets the test play the page. */
export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  /** The drawing history's bookkeeping (where a step starts, joining steps), kept apart from `scripts`. */
  readonly historyScripts: string[] = [];
  readonly loadedUrls: string[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  javaScriptMode: JavaScriptMode = 'disabled';
  delegate: NavigationDelegate = {};
  wentBack = 0;
  attachedTo: HTMLElement | undefined;
  /** What `runJavaScriptReturningResult` answers for a script. */
  result: (script: string) => string = () => '';
  /** When it returns an error for a script, evaluating that script fails with it. */
  failure: (script: string) => Error | undefined = () => undefined;

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.loadedUrls.push(url);
  }

  private record(script: string): void {
    if (/^(markDiagramStep|joinDiagramSteps)\(/.test(script)) this.historyScripts.push(script);
    else this.scripts.push(script);
    const error = this.failure(script);
    if (error) throw error;
  }

  async runJavaScript(script: string): Promise<void> {
    this.record(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<string> {
    this.record(script);
    return this.result(script);
  }

  async addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void> {
    this.channels.set(name, onMessageReceived);
  }

  async goBack(): Promise<void> {
    this.wentBack += 1;
  }

  async clearCookies(): Promise<boolean> {
    return false;
  }

  currentUrl(): string | undefined {
    return this.loadedUrls.at(-1);
  }

  attach(host: HTMLElement): () => void {
    this.attachedTo = host;
    return () => (this.attachedTo = undefined);
  }

  /** Plays the page finishing its load. */
  finishLoading(url = this.loadedUrls.at(-1) ?? ''): void {
    this.delegate.onPageFinished?.(url);
  }

  /** Plays the page posting `message` on the channel `name`. */
  post(name: string, message: string): void {
    const channel = this.channels.get(name);
    if (!channel) throw new Error(`No channel ${name}`);
    channel(message);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];

  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  diagramPageUrl(): string {
    return 'http://app.test/diagram_build/index.html';
  }

  get last(): FakeWebViewController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('No web view was created');
    return controller;
  }
}

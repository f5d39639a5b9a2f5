import { ServiceToken } from '../../shared/utils/service_registry';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Page callbacks; the ones a caller does not need may be left out. */
export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: Error) => void;
}

/** One web view showing one page, driven by scripts. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Replaces the callbacks installed before. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  loadRequest(url: string): Promise<void>;
  /** Evaluates `script` in the page; fails when the evaluation throws. */
  runJavaScript(script: string): Promise<void>;
  /** Evaluates `script` and answers the JSON text of its value ("" when it yields nothing). */
  runJavaScriptReturningResult(script: string): Promise<string>;
  /**
   * Messages the page posts on `window[name].postMessage(text)`, from the page shown now and from every
   * page loaded later; a channel of the same name replaces the earlier one.
   */
  addJavaScriptChannel(name: string, onMessageReceived: (message: string) => void): Promise<void>;
  goBack(): Promise<void>;
  /** Clears the cookies of the page's origin; answers whether there were any. */
  clearCookies(): Promise<boolean>;
  /** The address of the page shown, when there is one. */
  currentUrl(): string | undefined;
  /** Shows the page inside `host` until the returned function is called. */
  attach(host: HTMLElement): () => void;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Where the app serves its own diagram page. */
  diagramPageUrl(): string;
}

export const webViewPlatformToken = new ServiceToken<WebViewPlatform>('WebViewPlatform');

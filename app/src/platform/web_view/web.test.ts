/*
 * Checks what the iframe web view refuses: addresses of other schemes, and scripts while disabled
 * or outside the app's origin.
 */
import { IframeWebViewController } from './web';

describe('IframeWebViewController', () => {
  let controller: IframeWebViewController;
  let host: HTMLDivElement;

  beforeEach(() => {
    controller = new IframeWebViewController(window);
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  afterEach(() => host.remove());

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])(
    'refuses to show %s',
    async (url) => {
      await expect(controller.loadRequest(url)).rejects.toThrow('Only http and https');
      // The scheme is checked before `src` is assigned, so a refused address never reaches the
      // frame.
      expect(controller.iframe.getAttribute('src')).toBeNull();
    },
  );

  it("runs scripts only when enabled and only in a page of the app's own origin", async () => {
    const detach = controller.attach(host);
    // The mode is checked before the origin, so this message comes first although the empty frame
    // would fail both checks.
    await expect(controller.runJavaScript('1')).rejects.toThrow('Scripts are disabled');
    await controller.setJavaScriptMode('unrestricted');
    // jsdom gives the empty frame an opaque origin, which is not the app's.
    await expect(controller.runJavaScript('1')).rejects.toThrow('another origin');
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('another origin');
    detach();
    expect(host.children).toHaveLength(0);
  });
});

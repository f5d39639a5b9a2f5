import { layeredLayout, type LayoutInput } from './arrange_layout';

// Lays out large drawings off the page's thread, so the page keeps answering meanwhile.
self.onmessage = (event: MessageEvent<LayoutInput>) => {
  self.postMessage(layeredLayout(event.data));
};

import type { Page } from '@playwright/test';

/**
 * Opens the diagram page on its own and draws a 30 × 12 field of fuses 120 apart, each cabled to the
 * one on its right; with `longCable`, also one cable from the top left to the bottom right. `listen`,
 * when given, runs once the page is loaded and before anything is drawn.
 */
export async function drawFuseField(
  page: Page,
  { listen, longCable = false }: { listen?: () => Promise<void>; longCable?: boolean } = {},
) {
  await page.goto('/diagram_build/index.html');
  await page.waitForFunction(() => 'kesDiagram' in window);
  await listen?.();
  await page.evaluate((long) => {
    const w = window as unknown as Record<string, (...args: unknown[]) => void>;
    w.clearGraph();
    for (let row = 0; row < 12; row++)
      for (let col = 0; col < 30; col++) {
        w.addElementToDiagram({
          rfid: `E${row}_${col}`,
          label: `Fuse ${row}/${col}`,
          xPosition: col * 120,
          yPosition: row * 130,
          imagePath: './icons/fuse.svg',
          type: 'fuse',
        });
        if (col > 0)
          w.addCableToDiagram({
            id: `W${row}_${col}`,
            source: `element_E${row}_${col - 1}`,
            target: `element_E${row}_${col}`,
            label: `W${col}`,
          });
      }
    if (long)
      w.addCableToDiagram({ id: 'LONG', source: 'element_E0_0', target: 'element_E11_29', label: 'Long' });
  }, longCable);
}

/** Hands every message the diagram page posts to the app to `posted`; call before drawing. */
export async function recordPosts(page: Page, posted: string[]) {
  await page.exposeFunction('recordPost', (message: string) => posted.push(message));
  await page.evaluate(() => {
    const w = window as unknown as Record<string, (...args: unknown[]) => void>;
    w.KesDiagram = { postMessage: (message: unknown) => w.recordPost(message) } as never;
  });
}

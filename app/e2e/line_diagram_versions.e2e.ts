import type { BrowserContext, Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { signIn } from './sign_in';

// Ospedale (company 1) starts without a saved diagram; both people draw its first one.
const PROJECT = 2;

async function openDiagram(page: Page) {
  const restored = page.waitForResponse((r) => r.url().endsWith(`/api/v1/projects/${PROJECT}/line-diagrams`));
  await page.evaluate((target) => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, `/project-detail/${PROJECT}/line-diagram`);
  expect((await restored).status()).toBe(200);
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
}

async function diagramFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Line diagram"]').elementHandle();
  return (await handle!.contentFrame())!;
}

/**
 * A change on the drawing: the element with tag `rfid` drawn with the given label (by default its own
 * element). Both people drawing the same tag differently is a change the merge cannot settle alone.
 */
async function draw(page: Page, label: string, rfid = label) {
  const frame = await diagramFrame(page);
  await frame.evaluate(
    ([text, tag]) => {
      (window as unknown as { addElementToDiagram(e: object): void }).addElementToDiagram({
        rfid: tag,
        label: text,
        xPosition: 200.0,
        yPosition: 200.0,
        imagePath: './icons/fuse.svg',
        type: 'fuse',
      });
    },
    [label, rfid] as const,
  );
  await expect(frame.getByText(label)).toBeVisible();
}

async function save(page: Page, status: number) {
  const saved = page.waitForResponse(
    (r) => r.request().method() !== 'GET' && r.url().includes('/line-diagrams'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(status);
}

const conflict = (page: Page) => page.getByRole('dialog', { name: 'Someone else changed the same elements' });

test('two people save the same diagram: the later one chooses to reload or to keep theirs', async ({
  page,
  browser,
  stack,
}) => {
  let other: BrowserContext | undefined;
  try {
    other = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 800 } });
    const second = await other.newPage();
    await signIn(page, 'admin@kes-id.test');
    await signIn(second, 'company.admin@kes-id.test');
    await openDiagram(page);
    await openDiagram(second);

    await draw(page, 'First person fuse', 'Fuse F1');
    await draw(second, 'Second person fuse', 'Fuse F1');
    await save(page, 201);
    await save(second, 412);
    await expect(conflict(second)).toBeVisible();
    await expectNoSeriousViolations(second);
    await second.screenshot({ path: test.info().outputPath('conflict-1280.png') });
    await second.setViewportSize({ width: 844, height: 390 });
    await second.screenshot({ path: test.info().outputPath('conflict-844.png') });
    await second.setViewportSize({ width: 1280, height: 800 });

    // Reload: the second person now sees the first one's drawing instead of their own.
    await conflict(second).getByRole('button', { name: 'Reload their drawing' }).click();
    await expect(conflict(second)).toHaveCount(0);
    const secondFrame = await diagramFrame(second);
    await expect(secondFrame.getByText('First person fuse')).toBeVisible();
    await expect(secondFrame.getByText('Second person fuse')).toHaveCount(0);

    // Both change it again; the first saves first, the second keeps theirs over it.
    await draw(page, 'First person cable', 'Cabinet C1');
    await draw(second, 'Second person cabinet', 'Cabinet C1');
    await save(page, 200);
    await save(second, 412);
    const kept = second.waitForResponse(
      (r) => r.request().method() !== 'GET' && r.url().includes('/line-diagrams'),
    );
    await conflict(second).getByRole('button', { name: 'Keep mine' }).click();
    expect((await kept).status()).toBe(200);
    await expect(conflict(second)).toHaveCount(0);

    // What is stored is the second person's drawing, and a further save of theirs needs no choice.
    const reread = page.waitForResponse((r) => r.url().endsWith(`/api/v1/projects/${PROJECT}/line-diagrams`));
    await page.getByRole('button', { name: 'Refresh' }).click();
    const stored = JSON.stringify(((await (await reread).json()) as { diagram: unknown }).diagram);
    expect(stored).toContain('Second person cabinet');
    expect(stored).not.toContain('First person cable');
    await draw(second, 'Second person switch');
    await save(second, 200);
    await expect(conflict(second)).toHaveCount(0);
  } finally {
    await other?.close();
  }
});

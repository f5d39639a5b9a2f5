/*
 * Plays one user's visits to the line diagram page and checks when the app asks before leaving it.
 * The helpers reach the diagram through the interface and move one cabinet with the mouse, which
 * is what makes the drawing unsaved. The steps build on each other: the first move outlives each
 * "Stay" and the dismissed tab closing, until "Save and leave" stores it. That stored position is
 * then the reference for a second move, which is thrown away.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { openPortaNuova } from './demo_project';
import { navBar, signIn } from './sign_in';

const CABINET = '3035EBBF5400644000001FA5';
const DIAGRAM_URL = /\/project-detail\/1\/line-diagram$/;

/** The full diagram of Porta Nuova, reached as an installer does: project, diagram tab, full page. */
async function openDiagram(page: Page): Promise<FrameLocator> {
  await openPortaNuova(page);
  await page.getByRole('tab', { name: 'Map diagram' }).click();
  await page.getByRole('button', { name: 'Show diagram' }).click();
  await page.getByRole('button', { name: 'Edit line diagram' }).click();
  await expect(page).toHaveURL(DIAGRAM_URL);
  const frame = page.frameLocator('iframe[title="Line diagram"]');
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  // Waits for the loading marker to go as well as for the label, so callers get a frame whose page
  // is no longer loading.
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  return frame;
}

/** Drags the cabinet by a good step, as a finger or mouse does. */
async function moveCabinet(page: Page, frame: FrameLocator) {
  // The box is measured from the main page's viewport even for an element inside the iframe, so it
  // goes to the mouse without adding the iframe's offset.
  const box = (await frame.locator(`[model-id="element_${CABINET}"]`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate moves instead of one jump; the pointer ends 90 px right of and
  // 60 px below the cabinet's centre.
  await page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
}

const question = (page: Page) => page.getByRole('dialog', { name: 'Leave without saving?' });

test('leaving the diagram with unsaved changes asks first: Stay keeps it, Leave goes, Save and leave saves', async ({
  page,
}) => {
  await signIn(page, 'operator@kes-id.test');
  let frame = await openDiagram(page);

  // Nothing changed: a navigation item leaves at once.
  await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(question(page)).toHaveCount(0);

  frame = await openDiagram(page);
  await moveCabinet(page, frame);
  // Every way out asks: the tool column's Back and a navigation item; "Stay" keeps page and change.
  for (const leave of [
    () =>
      page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name: 'Back' }).click(),
    () => navBar(page).getByRole('button', { name: 'Products' }).click(),
  ]) {
    await leave();
    await expect(question(page)).toBeVisible();
    // The dialog's parent carries the opacity; waiting for 1 lets the accessibility check see the
    // finished dialog and not one still fading in.
    await expect(question(page).locator('xpath=..')).toHaveCSS('opacity', '1');
    await expectNoSeriousViolations(page);
    await question(page).getByRole('button', { name: 'Stay' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(DIAGRAM_URL);
  }
  await page.setViewportSize({ width: 844, height: 390 });
  await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(question(page)).toBeVisible();
  await expect(question(page).locator('xpath=..')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('leave-question-844.png') });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 1280, height: 800 });

  // Closing the tab gets the browser's question; dismissed, the page stays.
  await question(page).getByRole('button', { name: 'Stay' }).click();
  // The wait starts before the close, because a close with `runBeforeUnload` does not wait for the
  // page to go. A waiting listener also keeps Playwright from dismissing the dialog by itself.
  const asked = page.waitForEvent('dialog');
  await page.close({ runBeforeUnload: true });
  const browserQuestion = await asked;
  expect(browserQuestion.type()).toBe('beforeunload');
  await browserQuestion.dismiss();
  expect(page.isClosed()).toBe(false);

  // "Save and leave" stores the change, then goes.
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/v1/line-diagrams/'),
  );
  await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
  await question(page).getByRole('button', { name: 'Save and leave' }).click();
  // The wait for the PUT began before the clicks, so even a quick answer is caught.
  expect((await saved).status()).toBe(200);
  await expect(page).toHaveURL(/\/$/);

  // Saved: nothing to ask about. A change and "Leave without saving" loses it, as agreed.
  frame = await openDiagram(page);
  // Asks the drawing itself for the cabinet's position. It reads the variable `frame` at each
  // call, so after the diagram is reopened the same function looks at the new drawing.
  const stored = async () =>
    frame.locator('body').evaluate(
      (_, id) =>
        (
          window as unknown as {
            createJsonFromDiagram(): { cells: { id: string; position?: unknown }[] };
          }
        )
          .createJsonFromDiagram()
          .cells.find((cell) => cell.id === id)?.position,
      `element_${CABINET}`,
    );
  const afterSave = await stored();
  await moveCabinet(page, frame);
  await page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name: 'Back' }).click();
  await question(page).getByRole('button', { name: 'Leave without saving' }).click();
  await expect(page).not.toHaveURL(DIAGRAM_URL);
  // Opened afresh, the diagram must show the position read before the second move, which proves
  // that the discarded move was not stored.
  frame = await openDiagram(page);
  expect(await stored()).toEqual(afterSave);
  await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(question(page)).toHaveCount(0);
});

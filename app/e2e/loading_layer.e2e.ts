/*
 * Checks what the full-screen loading layer does to a press on Back, depending on which came
 * first. A press held down before the layer appears must still navigate on release, by mouse and
 * by touch; one that starts on top of the layer must not. Both cases use Back's position measured
 * in advance, and Save to raise the layer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The diagram demo (no backend needed), whose Save raises the loading layer for its pause. */
async function openDemo(page: Page) {
  await page.goto('/development/line-diagram-demo');
  await expect(page.frameLocator('iframe[title="Line diagram"]').getByText('Main cabinet')).toBeVisible();
  const tools = page.getByRole('navigation', { name: 'Diagram tools' });
  const box = (await tools.getByRole('button', { name: 'Back' }).boundingBox())!;
  return { tools, back: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
}

const layer = (page: Page) => page.getByTestId('full-screen-loading');

test.describe('the loading layer and a press on a button', () => {
  for (const pointer of ['mouse', 'finger'] as const)
    test(`a press (${pointer}) that began before the layer came up is completed when released`, async ({
      page,
    }) => {
      const { tools, back } = await openDemo(page);
      // Playwright's touchscreen offers only a whole tap, so the finger is driven over the
      // DevTools protocol, where start and end are separate events. The end event carries an empty
      // list of points.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [back] });
      if (pointer === 'mouse') {
        await page.mouse.move(back.x, back.y);
        await page.mouse.down();
      } else await touch('touchStart');
      // Save by keyboard while the press on Back is held: its pause brings the layer up.
      await tools.getByRole('button', { name: 'Save' }).focus();
      await page.keyboard.press('Enter');
      await expect(layer(page)).toBeVisible();
      if (pointer === 'mouse') await page.mouse.up();
      else await touch('touchEnd');
      await expect(page).toHaveURL(/\/development$/);
    });

  test('a press that begins once the layer is up is taken by the layer', async ({ page }) => {
    const { tools, back } = await openDemo(page);
    await tools.getByRole('button', { name: 'Save' }).click();
    await expect(layer(page)).toBeVisible();
    // Clicks by coordinates, since a locator's click would wait until the layer no longer covered
    // the button.
    await page.mouse.click(back.x, back.y);
    // The address is checked only after the layer has gone, so a navigation caused by the press
    // would have had time to show.
    await expect(layer(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('Diagram saved');
    await expect(page).toHaveURL(/\/development\/line-diagram-demo$/);
  });
});

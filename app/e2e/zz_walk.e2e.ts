/*
 * Walks through the main pages and a project's tabs with a connection, then reloads and repeats
 * the walk without one. It asserts nothing itself: the result is a series of screenshots, plus
 * console lines for failed requests, warnings, errors and open dialogs.
 */
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

test('offline walk', async ({ page, context }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'operator@kes-id.test');
  // Pauses for a fixed time because no particular content is awaited, which suits pages that may
  // stay empty offline.
  const visit = async (name: string) => {
    await navBar(page).getByRole('button', { name }).click();
    await page.waitForTimeout(1500);
  };
  // These visits have to happen while online, since nothing new can be fetched once the connection
  // is cut.
  for (const name of ['Dashboard', 'Projects', 'Products']) await visit(name);
  await visit('Projects');
  await page.getByRole('list', { name: 'Projects' }).getByRole('button', { name: /Porta Nuova/ }).click();
  await page.waitForTimeout(1500);
  for (const tab of await page.getByRole('tab').all()) { await tab.click(); await page.waitForTimeout(800); }
  // Resolves once a service worker is active. The reload after it gives that worker the chance to
  // control the page, which a page loaded earlier may not be.
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await page.reload();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/walk/00-online-reload.png' });
  await context.setOffline(true);
  // Attached after going offline, so the printed lines concern the second half of the walk only.
  page.on('requestfailed', (r) => console.log('FAILED', r.url()));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.text()); });
  await page.reload();
  await page.waitForTimeout(2000);
  await page.screenshot({ path: '/tmp/walk/0-reload.png' });
  // Runs on through both loops to keep the file names in order: with three tabs they are 1-tab to
  // 3-tab, followed by 4-Dashboard.
  let i = 1;
  for (const tab of await page.getByRole('tab').all()) {
    await tab.click(); await page.waitForTimeout(1000);
    await page.screenshot({ path: `/tmp/walk/${i++}-tab.png` });
    // An open dialog would block the next click, so it is printed and then closed with Escape.
    if (await page.getByRole('dialog').count()) { console.log('DIALOG on tab', await page.getByRole('dialog').innerText()); await page.keyboard.press('Escape'); }
  }
  for (const name of ['Dashboard', 'Projects', 'Products']) {
    await visit(name);
    await page.screenshot({ path: `/tmp/walk/${i++}-${name}.png` });
    if (await page.getByRole('dialog').count()) { console.log('DIALOG on', name, await page.getByRole('dialog').innerText()); await page.keyboard.press('Escape'); }
  }
  await context.setOffline(false);
});

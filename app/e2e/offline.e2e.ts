import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

test('the app is kept by its service worker: a reload without a network opens it where the user was', async ({
  page,
  context,
}) => {
  await signIn(page, 'operator@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  await expect(page).toHaveURL(/\/project-detail\/1/);
  const where = page.url();
  // The worker has kept the whole build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    let count = 0;
    for (const name of names) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
  expect(kept).toBeGreaterThan(50);

  await context.setOffline(true);
  await page.reload();
  // The app itself answers, not the browser's error page, with the project from its offline copy.
  await expect(navBar(page)).toBeVisible();
  await expect(page.getByTestId('offline-copy')).toContainText('offline copy, as of');
  await expect(page.getByText('Porta Nuova').first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(where);
  await page.screenshot({ path: 'test-results/offline-reload.png' });
  // The diagram page and the camera decoder come from the kept build too.
  const fromCache = await page.evaluate(async () => {
    const diagram = await fetch('/diagram_build/index.html');
    const wasm = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .concat(
        await caches.keys().then(async (names) => {
          const urls: string[] = [];
          for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
          return urls;
        }),
      )
      .some((url) => /\.wasm(\?|$)/.test(url));
    return { diagram: diagram.ok, wasm };
  });
  expect(fromCache).toEqual({ diagram: true, wasm: true });
  await context.setOffline(false);
});

/*
 * Exercises the parts of the app that surround its pages: error dialogs and the full-screen
 * loading layer. Two tests replace backend answers with routed failures, set up before the action
 * that triggers the call, and then follow what the user sees until the last dialog is closed. The
 * third uses the developer error page with no routed answer.
 */
import { test, expect } from './fixtures';

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

test('the root view is framed; an error from start-up waits and is shown after the newer one', async ({
  page,
}) => {
  await page.route('**/api/v1/public/settings', (route) =>
    route.fulfill(json(500, { message: 'Settings unavailable' })),
  );
  // A returning sign-in code this tab never asked for raises "Login failed" once the page is up.
  await page.goto('/login-active-directory?code=forged&state=forged');
  await expect(page).toHaveTitle('Kes-ID');
  await expect(page.getByTestId('unfocus')).toBeVisible();

  // A locator is resolved at each use, so this one finds the first dialog and later its successor.
  // It would also fail on two dialogs open at once, which proves they come one by one.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Login failed');
  await expect(dialog).toContainText('The email or password are incorrect.');
  await dialog.getByRole('button', { name: 'Ok' }).click();

  await expect(dialog).toContainText('Error!');
  await expect(dialog).toContainText('Settings unavailable');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a two-second call covers the window with the loading layer, which takes the clicks', async ({
  page,
}) => {
  let release!: () => void;
  // The executor runs synchronously, so release is assigned before the route can use held. Checks
  // lasting 3 s delay the answer to 3 s; checks lasting 0.5 s still leave it at 2 s.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/public/registration/user', async (route) => {
    // At least two seconds, and never before the checks made while it is pending are done.
    await Promise.all([held, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await route.fulfill(json(500, { message: 'Registration is closed' }));
  });

  await page.goto('/sign-up');
  await page.getByRole('button', { name: 'Individual registration' }).click();
  const reveal = page.getByRole('button', { name: 'Show password' });
  await expect(reveal).toBeVisible();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();

  const layer = page.getByTestId('full-screen-loading');
  await expect(layer).toBeVisible();
  await expect(layer.getByRole('progressbar')).toBeVisible();
  // boundingBox gives null for a hidden element; the visibility check above makes the assertion
  // hold.
  const box = (await reveal.boundingBox())!;
  const covered = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="full-screen-loading"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(covered).toBe(true);
  // Clicks by raw coordinates, because reveal.click() would wait until the layer no longer covers
  // the button. Had the click got through, the button would now read "Hide password".
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('button', { name: 'Hide password' })).toHaveCount(0);

  // Until this call the request stays pending and the layer stays up, so the checks under the
  // layer must come before it.
  release();
  await expect(layer).toHaveCount(0);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Registration is closed');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  // Still found as "Show password", the same button now reacts, so it was the layer that stopped
  // the earlier click.
  await reveal.click();
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
});

test('the developer error page shows the network error dialog with the backend message', async ({ page }) => {
  // Opened without signIn, so this page has to be reachable with no session.
  await page.goto('/development/handling-errors');
  await expect(
    page.getByText('Puoi testare il corretto funzionaento del gestore degli errori'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Richiamo errore di tipo NetworkException' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Error!');
  await expect(dialog).toContainText('Errore generico');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
});

import { test, expect } from './fixtures';

// The sign-in page drawn into index.html at build time, shown until the app's code runs.
const shell = '#root > [data-kes-shell]';

test.describe('the sign-in page in index.html', () => {
  test.beforeEach(async ({ page }) => {
    // The app's code never arrives: what shows is index.html's own.
    await page.route('**/_app/*.js', (route) => route.abort());
  });

  // [start, address, a stored session, the page shown, the sign-in page's code fetched ahead]
  const cases: [string, string, boolean, boolean, boolean][] = [
    ['a signed-out start at "/"', '/', false, true, true],
    ['a signed-out start at "/login"', '/login', false, true, true],
    ['a start with a stored session', '/', true, false, false],
    ['a start with a stored session at a project', '/project-detail/1', true, false, false],
    ['a signed-out start at another page', '/sign-up', false, false, true],
  ];
  for (const [name, path, session, shown, signInCode] of cases)
    test(`is ${shown ? 'shown' : 'hidden'} on ${name}`, async ({ page }) => {
      if (session)
        await page.addInitScript(() => window.localStorage.setItem('kes.secure.jwtToken', 'kept session'));
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(path);
      await expect(page.locator(shell)).toHaveCount(1);
      if (shown) {
        await expect(page.getByText('Welcome')).toBeVisible();
        await expect(page.getByAltText('Kes-ID')).toBeVisible();
        await expect(page.getByText('Login with Azure ID')).toBeVisible();
        // Inert: a click before the app runs reaches nothing.
        expect(await page.locator(shell).getAttribute('inert')).toBe('');
      } else {
        await expect(page.locator(shell)).toBeHidden();
      }
      // The app's code is asked for either way: after the first paint, or at once.
      await expect.poll(() => scripts.some((script) => script.startsWith('/_app/index-'))).toBe(true);
      expect(scripts[0]).toBe('/app_shell.js');
      // Asked for together with the app's code, or not at all: the app is not running to ask.
      expect(scripts.some((script) => script.startsWith('/_app/login_page-'))).toBe(signInCode);
    });
});

test('the app takes over from the sign-in page in index.html and signs in from it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator(shell)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
});

/*
 * Covers the developer pages that act as tools: login, diagram demo, form builder, theme, web
 * view, line diagram and biometrics. Apart from the login, the tests work signed out. Where
 * something must not happen, such as a code exchange or a backend call, a request listener is set
 * before the page opens and its list is compared with an empty one at the end. The biometrics
 * group needs a virtual authenticator in place before its page loads, and its last test leaves it
 * out on purpose.
 */
import { DEMO_PASSWORD } from '../../server/seed/demo_users';
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';
import { navBar } from './sign_in';
import { addPlatformAuthenticator, useLocalhost } from './platform_authenticator';

test.describe('developer tool pages, signed out', () => {
  test('the developer login goes through the sign-in flow with state and PKCE and signs in', async ({
    page,
  }) => {
    await page.goto('/development/login');
    await page.waitForURL(/\/idp\/authorize/);
    // Read while the browser is still on the sign-in page, because the parameters are gone from
    // the address after the submit.
    const asked = new URL(page.url()).searchParams;
    expect(asked.get('state')).toMatch(/^[\w-]{20,}$/);
    expect(asked.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 hash of 32 bytes in base64url without padding: 256 bits at 6
    // bits a character make 43 characters.
    expect(asked.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    await page.locator('#email').fill('operator@kes-id.test');
    await page.locator('#password').fill(DEMO_PASSWORD);
    await page.locator('button[type=submit]').click();
    await expect(navBar(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  // Each row becomes a test of its own, one with the state left out and one with a state this
  // browser never issued; both must end the same way.
  for (const [how, address] of [
    ['without a state', '/development/login?code=stolen'],
    ['with a forged state', '/development/login?code=stolen&state=forged'],
  ]) {
    test(`the developer login refuses a code ${how}`, async ({ page }) => {
      const exchanges: string[] = [];
      // Set before the page opens, because an exchange would start as soon as the address is
      // handled.
      page.on('request', (r) => r.url().includes('/idp/token') && exchanges.push(r.url()));
      await page.goto(address);
      await expect(page.getByText('The email or password are incorrect.')).toBeVisible();
      await expect(page.getByRole('dialog')).toContainText('Login failed');
      await expect(page).toHaveURL(/\/login$/);
      // Checked after the failure is on screen, so the refusal has already happened: the code was
      // turned down without being sent to the token address at all.
      expect(exchanges).toEqual([]);
      await expect(navBar(page)).toHaveCount(0);
    });
  }

  test('the diagram demo is served by the app itself and its tools work without a backend', async ({
    page,
  }) => {
    // Both listeners fill one list, and a request matching both would be entered twice; that does
    // not matter, as the list has to stay empty.
    const apiCalls: string[] = [];
    page.on('request', (r) => r.url().includes('/api/v1/projects') && apiCalls.push(r.url()));
    page.on('request', (r) => r.url().includes('/line-diagrams') && apiCalls.push(r.url()));
    await page.goto('/development/line-diagram-demo');
    await expect(page.getByRole('heading', { name: 'Line diagram Demo' })).toBeVisible();
    const frame = page.frameLocator('iframe[title="Line diagram"]');
    await expect(frame.getByText('Main cabinet')).toBeVisible();
    // The frame locator finds content but gives no address, so the frame itself is looked up here.
    // The text awaited above ensures it has loaded by now.
    const demo = page.frames().find((f) => f.url().includes('bus-demo'));
    // The same origin as the page shows that the demo comes from the app's own server and not from
    // another host.
    expect(new URL(demo!.url()).origin).toBe(new URL(page.url()).origin);
    expect(new URL(demo!.url()).pathname).toBe('/diagram_build/bus-demo.html');
    await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/development-diagram-demo-1280.png' });

    const tools = page.getByRole('navigation', { name: 'Diagram tools' });
    await tools.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status')).toHaveText('Diagram saved');
    // The save must be over before Refresh is clicked, since the full-screen loading layer could
    // otherwise take the click.
    await expect(page.getByTestId('full-screen-loading')).toHaveCount(0, { timeout: 15_000 });
    await tools.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByTestId('full-screen-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(frame.getByText('Main cabinet')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Stands after Save and Refresh so that it covers the tools as well as the first load.
    expect(apiCalls).toEqual([]);
    await tools.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/development$/);
  });

  test('the form builder validates as the user types and reports a failed submit', async ({ page }) => {
    await page.goto('/development/form-builder');
    await expect(page.getByRole('heading', { name: 'Form Builder Example' })).toBeVisible();
    const log = page.getByRole('log', { name: 'Console' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(log).toContainText('validation failed');
    // Name, email and gender are the three; the birth date may stay empty, as the accepted submit
    // further down sends it as null, and the terms box has a message of its own.
    await expect(page.getByText('This field cannot be empty.')).toHaveCount(3);
    await expect(page.getByText('You must accept terms and conditions to continue')).toBeVisible();

    const name = page.getByLabel('Full name');
    // No submit follows this fill: the digits in "R2D2" break the name's pattern, and the message
    // must come from typing alone.
    await name.fill('R2D2');
    await expect(page.getByText('Value does not match pattern.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Invalid' })).toHaveCount(1);
    await name.fill('Mario Rossi');
    await page.getByLabel('Email').fill('mario@');
    await expect(page.getByText('This field requires a valid email address.')).toBeVisible();
    await page.getByLabel('Email').fill('mario@kes-id.test');
    await expect(page.getByRole('img', { name: 'Valid' })).toHaveCount(2);
    await page.getByRole('combobox', { name: 'Gender' }).click();
    await page.getByRole('option', { name: 'Female' }).click();
    await page.getByRole('checkbox', { name: /I have read and agree to the/ }).check();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/development-form-844.png', fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The console shows the whole submitted value, so this fixes the field names, their order and
    // the null for the untouched date.
    await expect(log).toContainText(
      '{"name":"Mario Rossi","email":"mario@kes-id.test","birthDate":null,"gender":"Female","acceptTerms":true}',
    );

    await page.getByRole('button', { name: 'Reset' }).click();
    // An emptied text field and a cleared checkbox stand for the reset of the whole form.
    await expect(name).toHaveValue('');
    await expect(page.getByRole('checkbox', { name: /I have read and agree to the/ })).not.toBeChecked();
  });

  test('the theme page disables every sample button with one switch', async ({ page }) => {
    await page.goto('/development/theme');
    const buttons = page
      .getByRole('region', { name: 'Buttons' })
      .getByRole('button', { name: 'Lorem ipsum dolor sit amet' });
    // The count must come first: all() returns what is there at that moment without waiting, and a
    // loop over an empty list would pass without checking anything.
    await expect(buttons).toHaveCount(12);
    for (const button of await buttons.all()) await expect(button).toBeEnabled();
    await page.getByRole('switch', { name: 'Disabilita tutti i bottoni' }).check();
    for (const button of await buttons.all()) await expect(button).toBeDisabled();
    // Asks only for at least one entry, so icons can be added or removed without touching this
    // test.
    await expect(page.getByRole('list', { name: 'Icons and images' }).getByRole('listitem')).not.toHaveCount(
      0,
    );
    await expect(page.getByRole('combobox', { name: 'Select Item' })).toHaveCount(2);
    await page.screenshot({ path: 'test-results/development-theme-1280.png' });
    await expectNoSeriousViolations(page);
  });

  test('the web view page shows the demo page and the line diagram page opens a diagram by project id', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/development/in-app-web-view');
    await expect(page.getByRole('heading', { name: 'WebView (InAppWebView)' })).toBeVisible();
    await expect(page.frameLocator('iframe').getByText('Main cabinet')).toBeVisible();
    await page.screenshot({ path: 'test-results/development-web-view-844.png' });
    await expectNoSeriousViolations(page);

    await page.goto('/development/line-diagram');
    const id = page.getByLabel('Project id');
    await id.fill('x1');
    // The message comes while typing, and the disabled button keeps a wrong id from being opened;
    // plain "1" then clears the way.
    await expect(page.getByText('A project id is a number.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open' })).toBeDisabled();
    await id.fill('1');
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('navigation', { name: 'Diagram tools' })).toBeVisible();
    // Only the tools and the frame are awaited here, not a drawing inside it.
    await expect(page.locator('iframe[title="Line diagram"]')).toBeVisible();
    await page.screenshot({ path: 'test-results/development-line-diagram-844.png' });
  });
});

test.describe('developer biometrics page with a platform authenticator', () => {
  useLocalhost();

  test('the device is supported, and each check shows its outcome in a dialog only "OK" closes', async ({
    page,
  }) => {
    const authenticator = await addPlatformAuthenticator(page);
    await page.goto('/development/biometrics');
    await expect(page.getByText('This device is supported')).toBeVisible();
    await expect(page.getByText('Current State: Not Authorized')).toBeVisible();
    const dialog = page.getByRole('dialog', { name: 'Authentication Result' });

    // The page starts at "Not Authorized", so the verified round goes first: the state has to
    // change to "Authorized" and then back. In the other order, the refused round could pass
    // without the state having changed.
    for (const [verified, outcome] of [
      [true, 'Authorized'],
      [false, 'Not Authorized'],
    ] as const) {
      // Sets how the virtual authenticator answers the next check, so it has to come before the
      // click.
      await authenticator.setUserVerified(verified);
      await page.getByRole('button', { name: 'Fingerprint authentication' }).click();
      // The exact match matters because "Not Authorized" contains "Authorized"; without it the
      // verified round would also accept a refusal.
      await expect(dialog.getByText(outcome, { exact: true })).toBeVisible();
      // A click near the page's corner lands outside the dialog, which must stay open until its
      // button is used.
      await page.mouse.click(10, 10);
      await expect(dialog).toBeVisible();
      if (verified) await expectNoSeriousViolations(page);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText(`Current State: ${outcome}`)).toBeVisible();
    }
  });

  test('without an authenticator the device is not supported and a check is not authorized', async ({
    page,
  }) => {
    // No authenticator is added in this test, so the page must report no support, and a check
    // started anyway must end in a refusal and not hang.
    await page.goto('/development/biometrics');
    await expect(page.getByText('This device is not supported')).toBeVisible();
    await page.getByRole('button', { name: 'Fingerprint authentication' }).click();
    await expect(page.getByRole('dialog', { name: 'Authentication Result' })).toContainText('Not Authorized');
  });
});

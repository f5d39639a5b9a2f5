/*
 * Registers an account through the API, finds its message in the development outbox and follows
 * the link to the confirmed address. The whole path runs once per viewport, with screenshots and
 * accessibility checks along the way. Opening the link is not the last step: the button on the
 * page it leads to must be pressed before the confirmation is expected.
 */
import { test, expect } from './fixtures';
import { expectNoSeriousViolations } from './accessibility';

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
]) {
  test(`a new account confirms its address from the development outbox (${viewport.width}×${viewport.height})`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    // The width makes the address unique per run, 1280 or 844, so the second registration does not
    // meet the first one's account.
    const mail = `confirm.${viewport.width}@kes-id.test`;
    const registered = await request.post('/api/v1/public/registration/user', {
      data: { mail, password: 'long-enough-1', confirm_password: 'long-enough-1' },
    });
    expect(registered.status()).toBe(201);

    await page.goto('/idp/outbox');
    await expect(page.getByRole('heading', { name: 'Development outbox' })).toBeVisible();
    await expect(page.getByRole('note').first()).toContainText('for development and tests only');
    const message = page.locator('article').filter({ hasText: `To ${mail}` });
    await expect(message.getByRole('heading')).toHaveText('Confirm your e-mail address for Kes-ID');
    await page.screenshot({ path: testInfo.outputPath('outbox.png'), fullPage: true });
    await expectNoSeriousViolations(page);

    await message.getByRole('link').click();
    await expect(page.getByRole('heading', { name: 'Confirm your e-mail address' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Confirm address' }).click();
    // The dots are escaped so that they match only dots in the shown address.
    await expect(page.getByRole('status')).toHaveText(
      new RegExp(`${mail.replace(/\./g, '\\.')} is confirmed`),
    );
    await page.screenshot({ path: testInfo.outputPath('confirmed.png'), fullPage: true });
    await expectNoSeriousViolations(page);
  });
}

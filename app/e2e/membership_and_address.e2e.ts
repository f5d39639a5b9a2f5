// Leaving a company from the profile, and changing one's address through the mailed link. Both change
// demo accounts for good, so this file runs on a stack of its own.
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test as base } from './fixtures';
import { startStack, type Stack } from './stack';
import { navBar, signIn } from './sign_in';

/**
 * Replaces the `stack` fixture with one that is started for this file's worker and stopped when
 * the worker ends. Being worker-scoped, it is shared by tests running in the same worker, so what
 * one test changes in the accounts is still changed for the next. Starting has its own limit of
 * 120 seconds, apart from the tests' timeouts.
 */
const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

const KES = 'Kes Impianti S.r.l.';

/**
 * Signs in and picks the company on the Projects page before going to the profile, so the profile
 * is opened with that company selected. The account must be a member, or the option is not there
 * to click.
 */
async function openProfile(page: Page, email: string) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: KES }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'My details' })).toBeVisible();
}

const leaveButton = (page: Page) => page.getByRole('button', { name: 'Leave company' });
/**
 * The dialog has the same name as the button that opens it; the role tells them apart.
 */
const question = (page: Page) => page.getByRole('dialog', { name: 'Leave company' });

test('Leave company asks first, shows the named administrator’s refusal, and takes a member out', async ({
  page,
}) => {
  await openProfile(page, 'company.admin@kes-id.test');
  await leaveButton(page).click();
  await expect(question(page)).toContainText(`You will no longer see ${KES} and its projects.`);
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('leave_question_1280.png') });
  await question(page).getByRole('button', { name: 'Leave' }).click();
  await expect(
    page.getByText('Hand the company over to another administrator before leaving it.'),
  ).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('leave_refused_1280.png') });
  await page.getByRole('button', { name: 'Ok' }).click();
  // The role line is still shown after the refusal, so the administrator remains in the company.
  await expect(page.getByText('Ruolo:')).toBeVisible();

  // The second half goes on in the same page with another account and a small viewport, so the
  // first account has to be signed out before `openProfile` signs in again.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.setViewportSize({ width: 844, height: 390 });
  await openProfile(page, 'operator@kes-id.test');
  await leaveButton(page).click();
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(question(page)).toHaveCount(0);
  // Cancel must leave the membership as it was; the same button is then used again to leave for
  // real.
  await expect(page.getByText('Ruolo:')).toBeVisible();

  await leaveButton(page).click();
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('leave_question_844.png') });
  // Set up before the click so the answer cannot be missed. The pattern accepts any numeric
  // company id but only the caller's own membership, as in `/api/v1/companies/1/members/me`.
  const left = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && /\/api\/v1\/companies\/\d+\/members\/me$/.test(r.url()),
  );
  await question(page).getByRole('button', { name: 'Leave' }).click();
  expect((await left).status()).toBe(204);
  await expect(page.getByText(`You left ${KES}`)).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('leave_done_844.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  // The only company is gone, and with it the company card.
  await expect(page.getByText('Ruolo:')).toHaveCount(0);
  await expectNoSeriousViolations(page);
});

test('a new address counts once its owner confirms the mailed link, and a taken one is answered alike', async ({
  page,
}) => {
  // Signing in makes the app request its own user, so the listener must be in place first. The
  // header it picks up lets the test call the API as that user.
  const authorization = page
    .waitForRequest((r) => r.url().endsWith('/api/v1/auth/me'))
    .then((r) => r.headers().authorization);
  await signIn(page, 'guest@kes-id.test');
  const headers = { authorization: await authorization };
  const me = await (await page.request.get('/api/v1/auth/me', { headers })).json();
  const change = async (mail: string) =>
    page.request.put(`/api/v1/users/${me.id}`, { headers, data: { mail } });
  // One address already belongs to an account and the other is free. Both requests must return 200
  // with the old address still in the body, so the answer does not tell which of the two is taken.
  const taken = await change('owner@kes-id.test');
  const free = await change('giulia.conti@kes-id.test');
  expect([taken.status(), free.status()]).toEqual([200, 200]);
  expect([(await taken.json()).mail, (await free.json()).mail]).toEqual([
    'guest@kes-id.test',
    'guest@kes-id.test',
  ]);

  await page.goto('/idp/outbox');
  // The difference shows only in the mail: the owner of the taken address is told that nothing was
  // changed, while the free address gets a link to confirm.
  const notice = page.locator('article').filter({ hasText: 'To owner@kes-id.test' }).first();
  await expect(notice).toContainText('nothing was changed');
  const message = page.locator('article').filter({ hasText: 'To giulia.conti@kes-id.test' });
  await expect(message.getByRole('heading')).toHaveText('Confirm your new e-mail address for Kes-ID');
  await message.getByRole('link').first().click();
  await expect(page.getByRole('heading', { name: 'Confirm your e-mail address' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('address_confirm_1280.png') });
  // The change is reported as confirmed only after this button is pressed; following the link just
  // opens the page.
  await page.getByRole('button', { name: 'Confirm address' }).click();
  await expect(page.getByRole('status')).toContainText('giulia.conti@kes-id.test is confirmed');
  await page.setViewportSize({ width: 844, height: 390 });
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('address_confirmed_844.png') });

  await page.goto('/');
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  // Signing out ends the session begun with the old address, so the next sign-in proves that the
  // new one works as a login.
  await page.getByRole('button', { name: 'Logout' }).click();
  await signIn(page, 'giulia.conti@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByLabel('Email address')).toHaveValue('giulia.conti@kes-id.test');
});

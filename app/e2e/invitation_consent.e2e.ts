/*
 * Drives a browser through journeys that depend on mail: inviting someone into a company,
 * resetting a password, and registering a company whose named admin has to agree. Accounts come
 * from confirmedAccount, which posts the registration over HTTP and finds its verification link
 * through outboxLink. One browser page then plays the different people in turn, so a signed-in
 * person is logged out before the next one signs in. Later mails are read on the outbox page,
 * where the newest for an address has to come first. Screens are photographed and checked for
 * accessibility along the way.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

/**
 * Also pasted unescaped into a RegExp in the first test, so a name with a dot or parentheses would
 * need escaping there.
 */
const VOLTLINE = 'Voltline Electric Ltd';
/**
 * A locator is resolved again at each use, so the same one still works after the dialog's content
 * changes, as long as its accessible name stays.
 */
const inviteDialog = (page: Page) => page.getByRole('dialog', { name: 'Invite new user' });
/**
 * Tests address these by index: 0 is the wide size they go back to, 1 the low landscape one. The
 * width becomes part of screenshot names, so two entries with the same width would overwrite each
 * other's pictures.
 */
const viewports = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

/** The newest link to `path` in the development outbox's message to `mail`. */
async function outboxLink(request: APIRequestContext, mail: string, path: string): Promise<string> {
  const page = await (await request.get('/idp/outbox')).text();
  // The piece before the first article is page header and is dropped. The first matching article
  // wins, so the result is the newest mail only while the outbox lists newest first.
  for (const article of page.split('<article').slice(1)) {
    // The space after the address stops a match on a longer one that merely starts the same: "To
    // a@kes-id.test " is not found in "To a@kes-id.test.example ".
    if (!article.includes(`To ${mail} `)) continue;
    for (const [, href] of article.matchAll(/href="([^"]+)"/g)) {
      // An href in HTML source may hold decimal character references, which the browser would
      // decode but a plain text fetch does not: "?a=1&#38;b=2" becomes "?a=1&b=2". Named
      // references such as &amp; are left as they are.
      const link = href.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
      // Comparing the pathname alone ignores the query, which carries the token. new URL throws on
      // a relative address, so the links examined up to the match have to be absolute.
      if (new URL(link).pathname === path) return link;
    }
  }
  // There is no retry: the mail must already be in the outbox when the request that causes it has
  // been answered.
  throw new Error(`no link to ${path} for ${mail}`);
}

/** A new account whose owner has confirmed the address, as the verification mail lets them. */
async function confirmedAccount(request: APIRequestContext, prefix: string, password = 'Invitee!2026') {
  // The time in milliseconds keeps the address different from one run to the next, so registration
  // does not meet an account left by an earlier run.
  const mail = `${prefix}.${Date.now()}@kes-id.test`;
  const registered = await request.post('/api/v1/public/registration/user', {
    data: { mail, password, confirm_password: password, first_name: 'Nina', last_name: 'Galli' },
  });
  expect(registered.status()).toBe(201);
  const link = await outboxLink(request, mail, '/idp/verify');
  // searchParams undoes the percent-encoding of the token, and the form option encodes it afresh
  // for the post.
  const token = new URL(link).searchParams.get('token') ?? '';
  expect((await request.post('/idp/verify', { form: { token } })).status()).toBe(200);
  return { mail, password };
}

async function logout(page: Page) {
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Waiting for the login address keeps the next signIn or goto from starting while the logout is
  // still under way.
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Leaves the administrator signed in with the dialog still open and returns that dialog; the
 * caller has to press Done and log out before the invitee can sign in. The role is the label in
 * the menu, such as "PROJECT OWNER" with a space, while the invitation itself later says
 * PROJECT_OWNER.
 */
async function inviteToVoltline(page: Page, email: string, role: string) {
  await signIn(page, 'admin@voltline.test');
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await page.getByRole('list', { name: 'Companies' }).getByRole('button', { name: VOLTLINE }).click();
  await page.getByRole('button', { name: 'Invite user' }).click();
  const dialog = inviteDialog(page);
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByRole('combobox', { name: 'Role' }).click();
  // The option is looked for on the whole page, so it is found even if the menu is not rendered
  // inside the dialog. Without exact, a role whose name merely contains this one would match too.
  await page.getByRole('option', { name: role, exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('heading', { name: 'Invitation sent' })).toBeVisible();
  await expect(dialog.getByRole('status')).toContainText(`An invitation was sent to ${email}.`);
  return dialog;
}

test('an invitation is mailed, and the invitee becomes a member with the role only by accepting it', async ({
  page,
  request,
}) => {
  const invitee = await confirmedAccount(request, 'accepting');
  const dialog = await inviteToVoltline(page, invitee.mail, 'PROJECT OWNER');
  await page.screenshot({ path: test.info().outputPath('invitation_sent_1280.png') });
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  await logout(page);

  await page.goto('/idp/outbox');
  // The verification mail went to the same address, so the filter matches more than one article;
  // first() takes the newest, which is the invitation.
  const message = page
    .locator('article')
    .filter({ hasText: `To ${invitee.mail}` })
    .first();
  await expect(message.getByRole('heading')).toHaveText(`You are invited to join ${VOLTLINE} on Kes-ID`);
  // The mail's link leads to the invitations, through the sign-in when there is no session.
  await message.getByRole('link', { name: /\/invitations$/ }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, invitee.mail, invitee.password);
  const pending = page.getByRole('list', { name: 'Pending invitations' });
  // An array makes toHaveText check the number of items as well: exactly one invitation may be
  // pending. There is no space before "Expires" because the texts of neighbouring elements are
  // joined directly.
  await expect(pending.getByRole('listitem')).toHaveText([
    new RegExp(`${VOLTLINE} invites you to join as PROJECT_OWNER\\.Expires on`),
  ]);
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`dashboard_invitation_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize(viewports[0]);
  // Signed in but not yet answered: not a member.
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await expect(page.getByRole('list', { name: 'Companies' }).getByRole('button')).toHaveCount(0);
  // The pending list is on the dashboard, so the test has to go back there before it can accept.
  await navBar(page).getByRole('button', { name: 'Dashboard' }).click();

  await pending.getByRole('button', { name: 'Accept invitation' }).click();
  // The filter picks the right message should the page hold several status elements; toHaveText
  // then compares its whole text.
  await expect(page.getByRole('status').filter({ hasText: 'You are now a member' })).toHaveText(
    `You are now a member of ${VOLTLINE}.`,
  );
  await expect(pending).toHaveCount(0);
  // The company filter of the project list selects the company being worked for, so it is set
  // before the role is read on the profile.
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: VOLTLINE }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  // The label and the role are separate texts, so the check steps up to the element that holds
  // both.
  await expect(page.getByText('Ruolo:').locator('..')).toContainText('PROJECT_OWNER');
});

// The invitee declines first and the company's administrator looks afterwards, both in the same
// browser page. The invitation outlives the refusal on the company's side, which is why it still
// has to be removed there.
test('a declined invitation makes no member; its company sees it declined and removes it after asking', async ({
  page,
  request,
}) => {
  const invitee = await confirmedAccount(request, 'declining');
  const dialog = await inviteToVoltline(page, invitee.mail, 'OPERATOR');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await logout(page);

  await signIn(page, invitee.mail, invitee.password);
  // The link's page lists the same invitations.
  await page.evaluate(() => {
    // pushState changes the address without loading a page and fires no popstate of its own, so
    // the event is sent by hand to make the client-side router read the new address.
    window.history.pushState(null, '', '/invitations');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('heading', { name: 'Your invitations' })).toBeVisible();
  const pending = page.getByRole('list', { name: 'Pending invitations' });
  await expect(pending).toContainText(`${VOLTLINE} invites you to join as OPERATOR.`);
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`invitations_page_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize(viewports[0]);
  await pending.getByRole('button', { name: 'Decline invitation' }).click();
  await expect(page.getByRole('status').first()).toHaveText(`You declined the invitation to ${VOLTLINE}.`);
  await expect(page.getByText('No pending invitations')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('invitations_none_1280.png') });
  await expectNoSeriousViolations(page);
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await expect(page.getByRole('list', { name: 'Companies' }).getByRole('button')).toHaveCount(0);
  await logout(page);

  await signIn(page, 'admin@voltline.test');
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await page.getByRole('list', { name: 'Companies' }).getByRole('button', { name: VOLTLINE }).click();
  await page.getByRole('tab', { name: 'Invited Users' }).click();
  // Other invitations may be listed for this company, so the card is found by the invitee's unique
  // address.
  const card = page
    .getByRole('list', { name: 'Invitations' })
    .getByRole('listitem')
    .filter({ hasText: invitee.mail });
  await expect(card).toContainText('Status: Declined');
  await page.screenshot({ path: test.info().outputPath('invitation_declined_1280.png') });
  await expectNoSeriousViolations(page);

  await card.getByRole('button', { name: 'Cancel invitation' }).click();
  // The card's button, this dialog and its confirming button all carry the name "Cancel
  // invitation"; searching within card or ask keeps them apart.
  const ask = page.getByRole('dialog', { name: 'Cancel invitation' });
  await expect(ask).toContainText(invitee.mail);
  await page.setViewportSize(viewports[1]);
  await page.screenshot({ path: test.info().outputPath('cancel_invitation_844.png') });
  await expectNoSeriousViolations(page);
  // The question is answered twice: first with a no, after which the card must still be there,
  // then with a yes that removes it.
  await ask.getByRole('button', { name: 'Keep invitation' }).click();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Cancel invitation' }).click();
  await ask.getByRole('button', { name: 'Cancel invitation' }).click();
  await expect(card).toHaveCount(0);
});

// Uses an account of its own, because the password really changes and a shared account would no
// longer open for other tests.
test('a forgotten password is set again through the mailed link; the old one no longer signs in', async ({
  page,
  request,
}) => {
  const account = await confirmedAccount(request, 'forgetful', 'Forgotten!2026');
  await page.setViewportSize(viewports[1]);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Forgot password' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login_844.png') });
  await expectNoSeriousViolations(page);
  await page.setViewportSize(viewports[0]);
  await page.getByRole('button', { name: 'Forgot password' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.getByLabel('Enter email address').fill(account.mail);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  // The answer is worded conditionally and so does not prove that a mail was sent; the outbox
  // check below does.
  await expect(page.getByRole('status')).toContainText('If an account has this address');
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`forgot_password_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize(viewports[0]);

  await page.goto('/idp/outbox');
  const message = page
    .locator('article')
    .filter({ hasText: `To ${account.mail}` })
    .first();
  await expect(message.getByRole('heading')).toHaveText('Set a new Kes-ID password');
  // No name is given, so the message must contain exactly one link; Playwright refuses to click
  // when a locator matches several.
  await message.getByRole('link').click();
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  // Labels match by substring and without regard to case, so without exact this would also find
  // "Repeat the new password".
  await page.getByLabel('New password', { exact: true }).fill('Remembered!2026');
  // Differs in the last digit only. The refused attempt must leave the link usable, since the same
  // form is sent again below with equal passwords.
  await page.getByLabel('Repeat the new password').fill('Remembered!2027');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two passwords are not the same.');
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`reset_password_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.getByLabel('New password', { exact: true }).fill('Remembered!2026');
  await page.getByLabel('Repeat the new password').fill('Remembered!2026');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('status')).toHaveText('Your new password is set. Sign in to Kes-ID with it.');
  await page.setViewportSize(viewports[0]);

  await page.goto('/login');
  await page.getByRole('button', { name: 'Login with Azure ID' }).click();
  await page.waitForURL(/\/idp\/authorize/);
  await expect(page.getByRole('link', { name: 'Forgot password?' })).toHaveAttribute(
    'href',
    /\/forgot-password$/,
  );
  await page.screenshot({ path: test.info().outputPath('idp_sign_in_1280.png') });
  await expectNoSeriousViolations(page);
  // The old password is entered step by step so that the refusal can be read. account.password
  // still holds it, because the reset does not touch that object; the new one is passed to signIn
  // as a literal.
  await page.locator('#email').fill(account.mail);
  await page.locator('#password').fill(account.password);
  await page.locator('button[type=submit]').click();
  await expect(page.getByText('The email or password are incorrect.')).toBeVisible();
  await signIn(page, account.mail, 'Remembered!2026');
});

// The terms checkbox is left unticked, which is the one condition the expected message names; the
// next test ticks it and gets through.
test('a company sign-up refused by the backend says why', async ({ page }) => {
  await page.goto('/sign-up');
  await page.getByRole('button', { name: 'Company registration' }).click();
  await page.getByLabel('Company Name').fill('Careless Cables');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Company Admin Email').fill('owner@kes-id.test');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Submit registration' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('The terms and conditions must be accepted');
  // Checked after the specific reason has appeared, so the dialog has its final text and the
  // general message is known to be absent from it.
  await expect(dialog).not.toContainText('Try again later');
  await page.screenshot({ path: test.info().outputPath('sign_up_refused_1280.png') });
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Submit registration' })).toBeVisible();
});

test('a company request names its admin only with their yes, and a rejection tells them why', async ({
  page,
  request,
}) => {
  const requester = await confirmedAccount(request, 'requester');
  // The time makes the name unique, so the row, the button and the mail heading found by it belong
  // to this run's request.
  const name = `Rejected Cables ${Date.now()}`;
  await page.goto('/sign-up');
  await page.getByRole('button', { name: 'Company registration' }).click();
  await page.getByLabel('Company Name').fill(name);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Company Admin Email').fill(requester.mail);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Accept terms & conditions').check();
  await page.getByRole('button', { name: 'Submit registration' }).click();
  // The request is sent with nobody signed in; the person it names answers it only after signing
  // in below.
  await expect(page.getByText('Company created successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  await signIn(page, requester.mail, requester.password);
  const pending = page.getByRole('list', { name: 'Pending invitations' });
  await expect(pending).toContainText(`${name} was registered with you as its administrator.`);
  await pending.getByRole('button', { name: 'Accept invitation' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'You accepted' })).toContainText(
    `You accepted to administer ${name}.`,
  );
  await logout(page);

  await signIn(page, 'admin@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Company Requests' }).click();
  const requests = page.getByRole('list', { name: 'Company requests' });
  const row = requests.getByRole('listitem').filter({ hasText: name });
  await expect(row).toContainText(requester.mail);
  await row.getByRole('button', { name: 'Reject' }).click();
  const reject = page.getByRole('dialog', { name: 'Reject company request' });
  // Pressed once without a reason: the dialog has to stay open and ask for one, so that it can be
  // filled in and sent below.
  await reject.getByRole('button', { name: 'Reject request' }).click();
  await expect(reject).toContainText('Tell the requester why the request is rejected.');
  await reject.getByLabel('Reason').fill('The VAT number does not match the company name.');
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`reject_request_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize(viewports[0]);
  await reject.getByRole('button', { name: 'Reject request' }).click();
  await expect(reject).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText(`The request of ${name} was rejected.`);
  await expect(row).toHaveCount(0);
  await logout(page);

  await page.goto('/idp/outbox');
  await expect(
    page
      .locator('article')
      .filter({ hasText: `To ${requester.mail}` })
      .first()
      .getByRole('heading'),
  ).toHaveText(`Your company request for ${name} was rejected`);
  await signIn(page, requester.mail, requester.password);
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  // The rejected company stays listed for the person who agreed to administer it, and its page
  // repeats the reason typed by the platform's administrator.
  await page.getByRole('list', { name: 'Companies' }).getByRole('button', { name }).click();
  await expect(page.getByRole('note')).toHaveText(
    'This company request was rejected. Reason: The VAT number does not match the company name.',
  );
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`request_rejected_${viewport.width}.png`) });
    await expectNoSeriousViolations(page);
  }
});

/*
 * Exercises the user list, the requests page and the whole life of an invitation, from the form
 * through sign-up and acceptance to removal of the new member. The helpers carry the steps the
 * tests share: signInFor picks the company that the pages then work for, openCompany and invite
 * act on the company page, and goInApp reaches addresses without losing the session. Tests that
 * add an invitation or a member also take it away again, because other tests here expect an empty
 * invitation list and six users.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

const KES = 'Kes Impianti S.r.l.';
const userList = (page: Page) => page.getByRole('list', { name: 'Users' });
const inviteDialog = (page: Page) => page.getByRole('dialog', { name: 'Invite new user' });

/** Signs in and works for a company, as the project list's company filter makes one. */
async function signInFor(page: Page, email: string, password?: string) {
  await signIn(page, email, password);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: KES }).click();
}

/**
 * Needs the Company entry in the navigation, which the administrator's account lacks; that test
 * opens the page through goInApp instead. Waiting for the heading makes sure that later tab clicks
 * act on this company.
 */
async function openCompany(page: Page) {
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await page.getByRole('list', { name: 'Companies' }).getByRole('button', { name: KES }).click();
  await expect(page.getByRole('heading', { name: KES })).toBeVisible();
}

/**
 * Works on whichever company is open. It switches to General Info first, as the caller may have
 * left another tab showing, and returns only once the dialog is gone, so the next click is not
 * blocked by it.
 */
async function invite(page: Page, email: string, role: string) {
  await page.getByRole('tab', { name: 'General Info' }).click();
  await page.getByRole('button', { name: 'Invite user' }).click();
  await inviteDialog(page).getByLabel('Email').fill(email);
  await inviteDialog(page).getByRole('combobox', { name: 'Role' }).click();
  // Names match on any part by default, so asking for ADMIN without the exact flag would also find
  // COMPANY ADMIN.
  await page.getByRole('option', { name: role, exact: true }).click();
  await inviteDialog(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(inviteDialog(page).getByRole('status')).toContainText(
    `An invitation was sent to ${email.toLowerCase()}.`,
  );
  await inviteDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(inviteDialog(page)).toHaveCount(0);
}

/** "Cancel invitation" asks first. */
async function cancelInvitation(page: Page) {
  // Expects a single invitation in the list: with two, the name would match two buttons and the
  // click would fail.
  await page.getByRole('button', { name: 'Cancel invitation' }).click();
  // The confirming button has the same name as the one that opened the dialog, so the lookup is
  // limited to the dialog.
  await page
    .getByRole('dialog', { name: 'Cancel invitation' })
    .getByRole('button', { name: 'Cancel invitation' })
    .click();
}

/** Follows an address inside the running app, as a link would; a reload would ask for the session again. */
async function goInApp(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app to notice the move. The path is passed as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Ends on the login page, which lets a test go on as another user in the same browser page.
 */
async function logout(page: Page) {
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('a company administrator reads the users, selects and clears one, and may remove others only', async ({
  page,
}) => {
  await signInFor(page, 'company.admin@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Users' }).click();
  await expect(page).toHaveURL(/\/users$/);
  // The locator is evaluated again at each use, so this one constant gives six cards now and a
  // single one after the search below.
  const cards = userList(page).getByRole('button');
  // Comparing with an array checks the number and the order of the cards along with their texts.
  await expect(cards).toHaveText(['Alessia', 'Carlo', 'Paola', 'Marco', 'Giulia', 'Luca']);
  // The first user is selected on entry.
  await expect(cards.first()).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('heading', { name: 'Alessia Details' })).toBeVisible();
  const main = page.getByTestId('main-slot');
  await expect(main).toContainText('admin@kes-id.test');
  await expect(main).toContainText('Marchetti');

  await cards.filter({ hasText: 'Paola' }).click();
  await expect(page.getByRole('heading', { name: 'Paola Details' })).toBeVisible();
  await expect(main).toContainText('owner@kes-id.test');
  await expect(page.getByRole('button', { name: 'Remove from company' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('users_1280.png') });
  await expectNoSeriousViolations(page);

  // A second click on the selected card clears the selection, after which no details heading may
  // be left.
  await cards.filter({ hasText: 'Paola' }).click();
  await expect(page.getByRole('heading', { name: /Details$/ })).toHaveCount(0);

  // Carlo is the account signed in here, which is why his button is disabled and a reason is
  // shown, while Paola's was enabled.
  await cards.filter({ hasText: 'Carlo' }).click();
  await expect(page.getByRole('button', { name: 'Remove from company' })).toBeDisabled();
  await expect(main).toContainText('You cannot remove yourself from the company.');

  // The card shows only Paola, so the match on FERRI proves that the search looks beyond the text
  // of the card.
  await page.getByLabel('Search users').fill('FERRI');
  await expect(cards).toHaveText(['Paola']);

  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('users_844.png') });
  await expectNoSeriousViolations(page);
});

test('the user requests page shows once no user is selected, and says when nobody asks to join', async ({
  page,
}) => {
  await signInFor(page, 'company.admin@kes-id.test');
  await goInApp(page, '/users-requests');
  // The first user is selected on this address too, and the details take the place of the
  // requests. Clicking the selected card clears it and brings the requests into view.
  await expect(page.getByRole('heading', { name: 'Alessia Details' })).toBeVisible();
  await userList(page).getByRole('button', { name: 'Alessia' }).click();
  await expect(page.getByRole('heading', { name: 'New user requests' })).toBeVisible();
  await expect(page.getByTestId('main-slot')).toContainText('No requests to join the company.');
  // With nobody asking to join there is nothing to answer, so the main area must hold no button.
  await expect(page.getByTestId('main-slot').getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('users_requests_1280.png') });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('users_requests_844.png') });
  await expectNoSeriousViolations(page);
});

test('an invitation is checked, sent once, listed for its company and cancelled', async ({ page }) => {
  await signInFor(page, 'company.admin@kes-id.test');
  await openCompany(page);
  await page.getByRole('tab', { name: 'Invited Users' }).click();
  // Establishes the empty starting state that the count of one invitation further down depends on.
  await expect(page.getByRole('tabpanel')).toHaveText('No invitations');

  await page.getByRole('tab', { name: 'General Info' }).click();
  await page.getByRole('button', { name: 'Invite user' }).click();
  const dialog = inviteDialog(page);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // Two messages, one for the empty address and one for the role that was not chosen.
  await expect(dialog.getByText('This field cannot be empty.')).toHaveCount(2);
  // This value is not empty but has no domain, so it must bring up the format message instead of
  // the one for an empty field.
  await dialog.getByLabel('Email').fill('mario@');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByText('This field requires a valid email address.')).toBeVisible();
  await dialog.getByRole('combobox', { name: 'Role' }).click();
  // Only administrators may grant the ADMIN role.
  await expect(page.getByRole('option')).toHaveText([
    'COMPANY ADMIN',
    'PROJECT OWNER',
    'CUSTOM AREA MANAGER',
    'OPERATOR',
    'COMPANY GUEST',
    'INDIVIDUAL USER',
  ]);
  await page.getByRole('option', { name: 'OPERATOR' }).click();
  // The capitals are deliberate input: the list further down must show the same address in lower
  // case.
  await dialog.getByLabel('Email').fill('New.Colleague@kes-id.test');
  await page.screenshot({ path: test.info().outputPath('invite_dialog_1280.png') });
  await expectNoSeriousViolations(page);
  // Recording starts after the two refused attempts, so the count covers just what the double
  // click below sends.
  const posts: string[] = [];
  page.on(
    'request',
    (r) => r.method() === 'POST' && r.url().includes('/api/v1/invitations') && posts.push(r.url()),
  );
  // Both clicks land on Confirm, yet one invitation may be created. The number of requests is read
  // only after the dialog has reported success and closed.
  await dialog.getByRole('button', { name: 'Confirm' }).dblclick();
  await expect(dialog.getByRole('heading', { name: 'Invitation sent' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  expect(posts).toHaveLength(1);

  await page.getByRole('tab', { name: 'Invited Users' }).click();
  const invitations = page.getByRole('list', { name: 'Invitations' });
  await expect(invitations.getByRole('listitem')).toHaveCount(1);
  await expect(invitations).toContainText('Email : new.colleague@kes-id.test');
  await expect(invitations).toContainText('Role: OPERATOR');
  // The expected text stops before the date, which depends on the day of the run.
  await expect(invitations).toContainText('Status: Waiting for an answer until');
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('invitations_844.png') });
  await expectNoSeriousViolations(page);
  // Leaves the company without invitations, as the test found it.
  await cancelInvitation(page);
  await expect(page.getByRole('tabpanel')).toHaveText('No invitations');
});

test('an administrator may grant ADMIN, and each company lists only its own invitations', async ({
  page,
}) => {
  await signIn(page, 'admin@kes-id.test');
  // The administrators' navigation has no company section; its pages are still theirs to open.
  await goInApp(page, '/company');
  const companies = page.getByRole('list', { name: 'Companies' });
  await companies.getByRole('button', { name: 'Voltline Electric Ltd' }).click();
  await page.getByRole('button', { name: 'Invite user' }).click();
  await inviteDialog(page).getByRole('combobox', { name: 'Role' }).click();
  // For this account the list starts with ADMIN; for the company administrator in the test above
  // it starts with COMPANY ADMIN.
  await expect(page.getByRole('option').first()).toHaveText('ADMIN');
  // Escape closes the open list of roles and leaves the dialog standing, so that its Cancel button
  // can be clicked next.
  await page.keyboard.press('Escape');
  await inviteDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await invite(page, 'site.lead@voltline.test', 'COMPANY ADMIN');
  await page.getByRole('tab', { name: 'Invited Users' }).click();
  await expect(page.getByRole('list', { name: 'Invitations' })).toContainText(
    'Email : site.lead@voltline.test',
  );

  // At this point the other company has one invitation waiting, so an empty list here shows that
  // the two are kept apart.
  await companies.getByRole('button', { name: KES }).click();
  await page.getByRole('tab', { name: 'Invited Users' }).click();
  await expect(page.getByRole('tabpanel')).toHaveText('No invitations');

  await companies.getByRole('button', { name: 'Voltline Electric Ltd' }).click();
  await page.getByRole('tab', { name: 'Invited Users' }).click();
  await cancelInvitation(page);
  await expect(page.getByRole('tabpanel')).toHaveText('No invitations');
});

test('the invite-user page finds a colleague and opens the invitation form with the address', async ({
  page,
}) => {
  await signInFor(page, 'company.admin@kes-id.test');
  // The number in the address selects the company, and the heading checked next confirms which one
  // it is.
  await goInApp(page, '/company-detail/1/invite-user');
  await expect(page.getByRole('heading', { name: `Invite New User to ${KES}` })).toBeVisible();
  const people = page.getByRole('list', { name: 'Users' }).getByRole('listitem');
  // The same six people as on the Users page, before any filter is typed.
  await expect(people).toHaveCount(6);
  // Without the exact flag, a text box with user anywhere in its name would match too. As on the
  // Users page, capitals make no difference to the search.
  await page.getByRole('textbox', { name: 'User', exact: true }).fill('MORETTI');
  await expect(people).toHaveCount(1);
  await expect(people).toContainText('area.manager@kes-id.test');
  await page.screenshot({ path: test.info().outputPath('invite_user_page_1280.png') });
  await expectNoSeriousViolations(page);
  // The filter has left one person, so the button name is unique within the list.
  await people.getByRole('button', { name: 'Invite User' }).click();
  await expect(inviteDialog(page).getByLabel('Email')).toHaveValue('area.manager@kes-id.test');
  await inviteDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(inviteDialog(page)).toHaveCount(0);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('invite_user_page_844.png') });
  await expectNoSeriousViolations(page);
});

// Makes a separate test for each account, so a failure names the role that was offered too much.
for (const email of ['guest@kes-id.test', 'operator@kes-id.test']) {
  test(`${email} is offered no way to invite or cancel`, async ({ page }) => {
    await signIn(page, email);
    await openCompany(page);
    await expect(page.getByRole('tabpanel')).toContainText('Administrator Email:');
    // A count of zero is met at once on a page that has not been drawn yet. The check of the panel
    // text before it makes sure the page is there.
    await expect(page.getByRole('button', { name: 'Invite user' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Invited Users' }).click();
    await expect(page.getByRole('tabpanel')).toHaveText('No invitations');
    await goInApp(page, '/company-detail/1/invite-user');
    await expect(page.getByRole('heading', { name: `Invite New User to ${KES}` })).toBeVisible();
    // Waits for a listed person first, for the same reason: otherwise the missing button could
    // just mean that the list had not arrived.
    await expect(page.getByRole('list', { name: 'Users' }).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invite User' })).toHaveCount(0);
  });
}

test('an invited address that signs up, confirms itself and accepts becomes a member with the invited role', async ({
  page,
}) => {
  // The time in milliseconds makes the address new on each run, so an account left by an earlier
  // run does not get in the way of the sign-up.
  const mail = `joiner.${Date.now()}@kes-id.test`;
  const password = 'Joiner!2026';
  await signInFor(page, 'company.admin@kes-id.test');
  await openCompany(page);
  await invite(page, mail, 'PROJECT OWNER');
  // The sign-up below uses the same browser page, so the inviting administrator has to be signed
  // out first.
  await logout(page);

  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('button', { name: 'Individual registration' }).click();
  await page.getByLabel('First Name *').fill('Nina');
  await page.getByLabel('Last Name *').fill('Galli');
  await page.getByLabel('Email Address *').fill(mail);
  await page.getByLabel('Phone Number *').fill('+39 055 000000');
  await page.getByLabel('Enter Password *').fill(password);
  await page.getByLabel('Confirm Password *').fill(password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('User created successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // The outbox lists the messages that were sent. Filtering by recipient picks out this run's
  // message, and the address must be confirmed through its link before the new account signs in.
  await page.goto('/idp/outbox');
  const message = page.locator('article').filter({ hasText: `To ${mail}` });
  await message.getByRole('link').first().click();
  await page.getByRole('button', { name: 'Confirm address' }).click();

  await signIn(page, mail, password);
  await page
    .getByRole('list', { name: 'Pending invitations' })
    .getByRole('button', { name: 'Accept invitation' })
    .click();
  await expect(page.getByRole('status').filter({ hasText: 'You are now a member' })).toBeVisible();
  // The role on the profile belongs to the chosen company, so the company is selected again before
  // the profile is read.
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: KES }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  // The role was picked as PROJECT OWNER in the form and appears here with an underscore.
  await expect(page.getByText('Ruolo:').locator('..')).toContainText('PROJECT_OWNER');
  await logout(page);

  // Its administrator can take the new member out again.
  await signInFor(page, 'company.admin@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Users' }).click();
  await userList(page).getByRole('button', { name: 'Nina' }).click();
  await expect(page.getByRole('heading', { name: 'Nina Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Remove from company' }).click();
  await page
    .getByRole('dialog', { name: 'Remove from company' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(userList(page).getByRole('button', { name: 'Nina' })).toHaveCount(0);
  // Back to six, the number that other tests here count on.
  await expect(userList(page).getByRole('button')).toHaveCount(6);
});

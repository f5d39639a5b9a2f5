/*
 * Walks through asking to join, first for a company and then for a project, and shows each answer
 * from both sides. One browser page is shared, so the requester asks and logs out, an
 * administrator answers and logs out, and the requester signs in again to see the result.
 * askToJoin and signInFor bundle the repeated steps, and lookAt takes the pictures and
 * accessibility checks at two sizes. Both tests take the granted membership or role away again at
 * the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../../server/seed/demo_users';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

/**
 * Filters use this as plain text, where the dots are literal; the regular expression in the first
 * test spells the name out with the dots escaped.
 */
const KES = 'Kes Impianti S.r.l.';
const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Join a company' });

/**
 * The password has to be the one signIn uses when it is called without any, since these accounts
 * are later signed in to by address alone. The addresses are fixed, so the 201 depends on their
 * not being registered yet.
 */
async function register(request: APIRequestContext, mail: string, first: string, last: string) {
  const answer = await request.post('/api/v1/public/registration/user', {
    data: {
      mail,
      password: DEMO_PASSWORD,
      confirm_password: DEMO_PASSWORD,
      first_name: first,
      last_name: last,
    },
  });
  expect(answer.status()).toBe(201);
}

async function logout(page: Page) {
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The next person's signIn must not begin before the session has ended, and the login address is
  // the sign of that.
  await expect(page).toHaveURL(/\/login$/);
}

async function openJoinDialog(page: Page) {
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await page.getByRole('button', { name: 'Join a company' }).click();
  await expect(joinDialog(page)).toBeVisible();
}

/**
 * Leaves the dialog open, so the caller closes it before logging out.
 */
async function askToJoin(page: Page, email: string) {
  await signIn(page, email);
  await openJoinDialog(page);
  const kes = joinDialog(page)
    .getByRole('list', { name: 'Companies to join' })
    .getByRole('listitem')
    .filter({ hasText: KES });
  await kes.getByRole('button', { name: 'Ask to join' }).click();
  await expect(kes).toContainText('Request sent');
  // toHaveText with a string compares the whole text of the list, so a second request or a
  // different state would fail here.
  await expect(joinDialog(page).getByRole('list', { name: 'Your requests' })).toHaveText(
    `${KES}: Waiting for an answer`,
  );
}

/** Signs in and works for a company, as the project list's company filter makes one. */
async function signInFor(page: Page, email: string) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: KES }).click();
}

/**
 * Expects the page at 1280 by 800 on entry, since the first picture is taken without setting a
 * size, and puts that size back for the steps that follow. The name has to differ between calls
 * within a test, or the pictures overwrite each other.
 */
async function lookAt(page: Page, name: string) {
  // A menu just chosen from fades out first.
  await expect(page.locator('[role="listbox"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(`${name}_1280.png`), fullPage: true });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath(`${name}_844.png`), fullPage: true });
  await expectNoSeriousViolations(page);
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('requests to join a company: one accepted with a role, one rejected, each requester reads the answer', async ({
  page,
  request,
}) => {
  // Both people are registered before either asks, and the two requests are then open at the same
  // time, so answering one can be seen to leave the other alone.
  await register(request, 'anna.join@kes-id.test', 'Anna', 'Accolta');
  await register(request, 'rita.join@kes-id.test', 'Rita', 'Respinta');

  await signIn(page, 'anna.join@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await expect(page.getByRole('status')).toHaveText('You do not belong to a company yet.');
  await page.getByRole('button', { name: 'Join a company' }).click();
  const dialog = joinDialog(page);
  // The array fixes both the number of companies and their order. The patterns are anchored only
  // at the start because an item's text goes on after the name.
  await expect(dialog.getByRole('list', { name: 'Companies to join' }).getByRole('listitem')).toHaveText([
    /^Kes Impianti S\.r\.l\./,
    /^Voltline Electric Ltd/,
  ]);
  await dialog.getByLabel('Search company').fill('nothing like it');
  await expect(dialog).toContainText('No companies match “nothing like it”.');
  // Emptying the search brings the full list back; otherwise the company looked for next would
  // still be filtered out.
  await dialog.getByLabel('Search company').fill('');
  const kes = dialog
    .getByRole('list', { name: 'Companies to join' })
    .getByRole('listitem')
    .filter({ hasText: KES });
  // Done by hand here rather than through askToJoin, because the dialog is examined on the way.
  await kes.getByRole('button', { name: 'Ask to join' }).click();
  await expect(kes).toContainText('Request sent');
  await lookAt(page, 'join_dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await logout(page);

  await askToJoin(page, 'rita.join@kes-id.test');
  await joinDialog(page).getByRole('button', { name: 'Close' }).click();
  await logout(page);

  await signInFor(page, 'company.admin@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Users' }).click();
  await page.getByRole('button', { name: 'User requests' }).click();
  await expect(page).toHaveURL(/\/users-requests$/);
  await expect(page.getByRole('heading', { name: 'New user requests' })).toBeVisible();
  const requests = page.getByRole('list', { name: 'User requests' });
  const anna = requests.getByRole('listitem', { name: 'Anna Accolta' });
  const rita = requests.getByRole('listitem', { name: 'Rita Respinta' });
  await expect(anna).toContainText('anna.join@kes-id.test');
  await expect(rita).toBeVisible();
  await lookAt(page, 'users_requests');

  // Accepting needs the role the newcomer gets.
  await anna.getByRole('button', { name: 'Accept' }).click();
  // The first press was made with no role chosen, so the request must remain in the list with an
  // error for the second press to work.
  await expect(anna.getByText('This field cannot be empty.')).toBeVisible();
  await anna.getByRole('combobox', { name: 'Role' }).click();
  // The menu may lie outside the list item, so the option is searched for on the whole page; exact
  // rules out roles that merely contain this word.
  await page.getByRole('option', { name: 'OPERATOR', exact: true }).click();
  await anna.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('status')).toHaveText('Anna Accolta joined as OPERATOR.');
  await expect(anna).toHaveCount(0);
  // The accepted person has to turn up in the user list without a reload, as the test does not
  // navigate in between.
  await expect(page.getByRole('list', { name: 'Users' }).getByRole('button', { name: 'Anna' })).toBeVisible();

  await rita.getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByRole('status')).toHaveText('The request of Rita Respinta was rejected.');
  await expect(rita).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Users' }).getByRole('button', { name: 'Rita' })).toHaveCount(
    0,
  );
  await logout(page);

  // The accepted newcomer works in the company, with the role given.
  await signIn(page, 'anna.join@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: KES }).click();
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  // The role is not inside the label's own element, so the check climbs two levels to a container
  // that holds both.
  await expect(page.getByText('Ruolo:').locator('..').locator('..')).toContainText('OPERATOR');
  await navBar(page).getByRole('button', { name: 'Company' }).click();
  await expect(
    page.getByRole('list', { name: 'Companies' }).getByRole('button', { name: KES }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Join a company' }).click();
  await expect(joinDialog(page).getByRole('list', { name: 'Your requests' })).toHaveText(
    `${KES}: Accepted as OPERATOR`,
  );
  await joinDialog(page).getByRole('button', { name: 'Close' }).click();
  await logout(page);

  // The rejected one reads the answer, stays outside and may ask again.
  await signIn(page, 'rita.join@kes-id.test');
  await openJoinDialog(page);
  await expect(joinDialog(page).getByRole('list', { name: 'Your requests' })).toHaveText(`${KES}: Rejected`);
  // The search covers the whole dialog, so entries of "Your requests" may match the name as well;
  // asking for the button narrows it to the company that can be joined.
  await expect(
    joinDialog(page)
      .getByRole('listitem')
      .filter({ hasText: /^Kes Impianti/ })
      .getByRole('button', { name: 'Ask to join' }),
  ).toBeVisible();
  await joinDialog(page).getByRole('button', { name: 'Close' }).click();
  // Read after the dialog is closed, this shows that the rejection gave no membership.
  await expect(page.getByRole('status')).toHaveText('You do not belong to a company yet.');
  await logout(page);

  // The company's administrator takes the newcomer out again, as after any other way in.
  await signInFor(page, 'company.admin@kes-id.test');
  await navBar(page).getByRole('button', { name: 'Users' }).click();
  // The list locator is reused after the removal and looks at the page afresh, so the final count
  // reflects the updated list.
  const users = page.getByRole('list', { name: 'Users' });
  await users.getByRole('button', { name: 'Anna' }).click();
  await page.getByRole('button', { name: 'Remove from company' }).click();
  await page
    .getByRole('dialog', { name: 'Remove from company' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(users.getByRole('button', { name: 'Anna' })).toHaveCount(0);
});

test('a request to join a project is accepted with a project role, and "Remove from project" takes it back', async ({
  page,
}) => {
  // A pattern is used because it matches anywhere in the button's name, whatever else the button
  // shows.
  const torino = /Torino Logistics Hub/;
  await signInFor(page, 'guest@kes-id.test');
  await page.getByRole('list', { name: 'Projects' }).getByRole('button', { name: torino }).click();
  await page.getByRole('button', { name: 'Ask to join project' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your request to join this project is waiting for an answer.',
  );
  // With a request waiting, the button must be gone, so the same person cannot ask twice from
  // here.
  await expect(page.getByRole('button', { name: 'Ask to join project' })).toHaveCount(0);
  await lookAt(page, 'project_join_asked');
  await logout(page);

  await signInFor(page, 'company.admin@kes-id.test');
  await page.getByRole('list', { name: 'Projects' }).getByRole('button', { name: torino }).click();
  await page.getByRole('tab', { name: 'Project User Requests' }).click();
  const giulia = page.getByRole('list', { name: 'Project user requests' }).getByRole('listitem', {
    name: 'Giulia Conti',
  });
  await giulia.getByRole('combobox', { name: 'Role' }).click();
  // Checks the complete menu in its order. "Operator" can be chosen without exact below because
  // none of the other three labels contains that word.
  await expect(page.getByRole('option')).toHaveText([
    'Project Owner',
    'Custom Area Manager',
    'Operator',
    'Guest',
  ]);
  await page.getByRole('option', { name: 'Operator' }).click();
  await lookAt(page, 'project_user_requests');
  await giulia.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('status')).toHaveText('Giulia Conti joined as Operator.');
  await expect(page.getByText('No requests to join the project.')).toBeVisible();

  await page.getByRole('tab', { name: 'Project Users' }).click();
  const people = page.getByRole('list', { name: 'Project users' });
  // Found by name and not by role, so the same locator still matches once the role is gone: the
  // person stays listed and only "Role in project" disappears.
  const member = people.getByRole('listitem').filter({ hasText: 'Giulia Conti' });
  await expect(member).toContainText('Role in project: Operator');
  await lookAt(page, 'project_users');
  await member.getByRole('button', { name: 'Remove from project' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove from project' });
  await expect(confirm).toContainText('Giulia Conti loses the role in this project');
  // Cancelling first shows that the question alone changes nothing; the role must still be there
  // before it is removed for real.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(member).toContainText('Role in project: Operator');
  await member.getByRole('button', { name: 'Remove from project' }).click();
  // Checked once the question has faded in, not halfway through.
  await expect(confirm.locator('xpath=..')).toHaveCSS('opacity', '1');
  await expectNoSeriousViolations(page);
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(member).not.toContainText('Role in project');
  await expect(member.getByRole('button', { name: 'Remove from project' })).toHaveCount(0);
  // The owner is the project's own member too, but nobody removes themselves from here.
  await expect(people.getByRole('listitem').filter({ hasText: 'Paola Ferri' })).toContainText(
    'Role in project: Project Owner',
  );
  await logout(page);

  await signInFor(page, 'guest@kes-id.test');
  await page.getByRole('list', { name: 'Projects' }).getByRole('button', { name: torino }).click();
  // The offer to ask is back, which shows from the requester's side that both the role and the
  // answered request no longer count.
  await expect(page.getByRole('button', { name: 'Ask to join project' })).toBeVisible();
});

/*
 * Walks through the projects section as users of different roles and checks what each of them sees
 * and may do. Most tests start with openProjects and then choose a company, because the items,
 * tabs and buttons offered depend on the user and the company in force. From there they search,
 * open a project, read its tabs or fill in the creation form. For creation the request itself is
 * inspected, both for what it carries and, when the name is blank, for not being sent.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

/**
 * allTextContents returns what is there at that moment and does not wait. A caller must first wait
 * for something on the page, or it may read an empty or half-built bar.
 */
const navItems = (page: Page) => navBar(page).getByRole('button').allTextContents();
const projectList = (page: Page) => page.getByRole('list', { name: 'Projects' });
/**
 * Reads at once as well, so wait for a heading or a tab before calling it.
 */
const tabs = (page: Page) => page.getByRole('tab').allTextContents();

/**
 * Waiting for the heading ensures that the section is on screen before a caller reads or clicks in
 * it.
 */
async function openProjects(page: Page, email: string) {
  await signIn(page, email);
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await expect(page.getByRole('heading', { name: 'Recent Projects' })).toBeVisible();
}

/**
 * The options can be clicked only once the selector is open, hence the two clicks in this order.
 */
async function chooseCompany(page: Page, name: string) {
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name }).click();
}

test('choosing a company gives the navigation bar that role’s items, and the administrator company requests', async ({
  page,
}) => {
  // The dashboard's company selector has already chosen the user's first company at sign-in.
  await openProjects(page, 'company.admin@kes-id.test');
  // Holds before the test has chosen any company itself, because of the choice made at sign-in.
  expect(await navItems(page)).toContain('Users');
  await chooseCompany(page, 'Kes Impianti S.r.l.');
  await expect(navBar(page).getByRole('button', { name: 'Users' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add new project' })).toBeVisible();

  // Both accounts use the same page, so the first must log out before the second can sign in.
  await navBar(page).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // An administrator has the role "ADMIN" in every company, so the chosen one gives the admin items.
  await signIn(page, 'admin@kes-id.test');
  expect(await navItems(page)).not.toContain('Users');
  await navBar(page).getByRole('button', { name: 'Company Requests' }).click();
  await expect(page).toHaveURL(/\/admin-company-requests$/);
  const requests = page.getByRole('list', { name: 'Company requests' });
  await expect(requests.getByText('Nordlicht Elektrotechnik GmbH')).toBeVisible();
  // This company is already in use by the other tests' users, so it must not turn up among those
  // still waiting.
  await expect(requests.getByText('Kes Impianti S.r.l.')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  // A click fails when several elements match, so this also requires that just one request is
  // open. Approving it must leave the list empty.
  await page.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('No company requests')).toBeVisible();
});

test('a guest searches and opens a project: reader tabs, real details, the installed products, no way to add', async ({
  page,
}) => {
  await openProjects(page, 'guest@kes-id.test');
  await chooseCompany(page, 'Kes Impianti S.r.l.');
  await expect(projectList(page).getByRole('button')).toHaveCount(3);
  // The capitals are deliberate input: the project is called "Wing C", so the search has to ignore
  // case to bring three projects down to one.
  await page.getByLabel('Search projects').fill('WING');
  await expect(projectList(page).getByRole('button')).toHaveCount(1);
  await projectList(page)
    .getByRole('button', { name: /Ospedale Papa Giovanni/ })
    .click();
  await expect(page).toHaveURL(/\/project-detail\/2$/);
  await expect(
    page.getByRole('heading', { name: 'Project Ospedale Papa Giovanni XXIII — Wing C Detail' }),
  ).toBeVisible();
  // Equality on the whole array fixes the order too and rules out further tabs such as Export.
  expect(await tabs(page)).toEqual(['General Info', 'Map diagram', 'Material list', 'Edit History']);
  await expect(page.getByRole('button', { name: 'Add new project' })).toHaveCount(0);
  const info = page.getByRole('tabpanel');
  await expect(info).toContainText('Paola Ferri');
  // The day comes first in dates on this page; 13 could not be a month, so a swapped order would
  // be noticed.
  await expect(info).toContainText('13/04/2026');
  await expect(info).toContainText('Piazza OMS 1, 24127 Bergamo');

  await page.getByRole('tab', { name: 'Material list' }).click();
  const installed = page.getByRole('list', { name: 'Installed products' });
  await expect(installed.getByRole('listitem')).toHaveCount(3);

  // Leaving the section and coming back: the search in force is shown in its field.
  await navBar(page).getByRole('button', { name: 'Products' }).click();
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  // Both the field and the filter must survive the detour: one project is listed, not the three of
  // an unfiltered list.
  await expect(page.getByLabel('Search projects')).toHaveValue('WING');
  await expect(projectList(page).getByRole('button')).toHaveCount(1);
});

test.describe('tabs by role', () => {
  // Each row becomes a test of its own while the file loads, so one role's failure does not hide
  // the others. The tab names stand in the order in which they must appear.
  for (const [email, expected] of [
    ['area.manager@kes-id.test', ['General Info', 'Map diagram', 'Material list', 'Edit History', 'Export']],
    ['operator@kes-id.test', ['General Info', 'Map diagram', 'Material list', 'Edit History']],
    [
      'owner@kes-id.test',
      [
        'General Info',
        'Map diagram',
        'Material list',
        'Edit History',
        'Project Users',
        'Project User Requests',
        'Export',
      ],
    ],
  ] as const) {
    // The count in the title comes from the row, so the owner's test ends in "sees 7 tabs".
    // Changing a row changes the test's name with it.
    test(`${email} sees ${expected.length} tabs`, async ({ page }) => {
      await openProjects(page, email);
      await projectList(page)
        .getByRole('button', { name: /Porta Nuova/ })
        .click();
      // The tab names below are read without waiting, so the first tab must be on screen before
      // that.
      await expect(page.getByRole('tab').first()).toBeVisible();
      expect(await tabs(page)).toEqual(expected);
    });
  }
});

test('the project owner sees the project’s people and reaches the full line diagram from its tab', async ({
  page,
}) => {
  await openProjects(page, 'owner@kes-id.test');
  // Checked before a project is opened, so that the button's appearance further down is known to
  // come from opening the owned one.
  await expect(page.getByRole('button', { name: 'Add new project' })).toHaveCount(0);
  await projectList(page)
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  // Opening a project the user owns offers project creation.
  await expect(page.getByRole('button', { name: 'Add new project' })).toBeVisible();
  await page.getByRole('tab', { name: 'Project Users' }).click();
  const people = page.getByRole('list', { name: 'Project users' });
  // The first entry is examined on its own because the owner is expected at the top of the list,
  // ahead of the other people.
  await expect(people.getByRole('listitem').first()).toContainText('Paola Ferri');
  await expect(people.getByRole('listitem').first()).toContainText('Project owner');
  await expect(people).toContainText('Giulia Conti');
  await page.getByRole('tab', { name: 'Map diagram' }).click();
  await page.getByRole('button', { name: 'Show diagram' }).click();
  await expect(page.getByTestId('line-diagram-web-view')).toBeVisible();
  // The full page is reached from the diagram view, so the tab must be switched from the map
  // first.
  await page.getByRole('button', { name: 'Edit line diagram' }).click();
  await expect(page).toHaveURL(/\/project-detail\/1\/line-diagram$/);
});

test('a company administrator creates a project: it carries the user and the company and appears in the list', async ({
  page,
}) => {
  await openProjects(page, 'company.admin@kes-id.test');
  await chooseCompany(page, 'Kes Impianti S.r.l.');
  await page.getByRole('button', { name: 'Add new project' }).click();
  await expect(page.getByRole('heading', { name: 'New project' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Start new project' }).click();
  await page.getByLabel('Project Name').fill('Bergamo depot — lighting');
  await page.getByLabel('Project address').fill('Via Carducci 5');
  await page.getByLabel('ZIP address').fill('24127');
  await page.getByRole('textbox', { name: 'Project Description' }).fill('Warehouse LED lighting.');
  await page.getByRole('textbox', { name: 'Start Date' }).click();
  // OK is pressed without picking a day, so the date that the picker proposes is accepted.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Estimated installation time' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The separator shows that the field holds a range with two ends, although nothing was picked in
  // the dialog.
  await expect(page.getByRole('textbox', { name: 'Estimated installation time' })).toHaveValue(/ - /);
  // The test never fills in this field; the form has to supply the signed-in user by itself.
  await expect(page.getByLabel('Project Owner')).toHaveValue('Carlo Bianchi');

  // The wait starts before the click so that the request cannot slip past. Matching the end of the
  // address leaves out requests to paths below projects and those with a query.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/projects'));
  await page.getByRole('button', { name: 'Create project' }).click();
  const body = (await posted).postDataJSON();
  // Other fields in the body are ignored by this comparison. The street and the ZIP code, typed in
  // two fields, must arrive as the one string "Via Carducci 5, 24127", and the range accepted as
  // proposed gives 0.
  expect(body).toMatchObject({
    name: 'Bergamo depot — lighting',
    address: 'Via Carducci 5, 24127',
    description: 'Warehouse LED lighting.',
    owner_id: 2,
    company_id: 1,
    estimated_installation_time: 0,
  });
  // The value depends on the day of the run, so only its form is checked: a UTC time in whole
  // seconds, with the milliseconds at zero.
  expect(body.start_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);
  await expect(page.getByText('Project created succesfully')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(projectList(page).getByRole('button', { name: /Bergamo depot/ })).toBeVisible();
});

test('a project without a name is refused on its field and nothing is sent', async ({ page }) => {
  await openProjects(page, 'company.admin@kes-id.test');
  await chooseCompany(page, 'Kes Impianti S.r.l.');
  await page.getByRole('button', { name: 'Add new project' }).click();
  await page.getByRole('button', { name: 'Start new project' }).click();
  // The counter and its listener are set up before the form is submitted, since a request sent
  // earlier would not be counted.
  let posts = 0;
  // The increment is reached only when both conditions before it hold, so other requests leave the
  // counter alone.
  page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/projects') && posts++);
  // Three spaces and not an empty field: a name made of blanks has to be treated as empty.
  await page.getByLabel('Project Name').fill('   ');
  await page.getByRole('button', { name: 'Create project' }).click();
  await expect(page.getByText('This field cannot be empty.')).toBeVisible();
  await expect(page.getByLabel('Project Name')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Project created succesfully')).toHaveCount(0);
  // Read after the message has appeared, when the form has already answered the click.
  expect(posts).toBe(0);
  // Typing a valid name must clear the message by itself, without another click on the create
  // button.
  await page.getByLabel('Project Name').fill('Named at last');
  await expect(page.getByText('This field cannot be empty.')).toHaveCount(0);
});

test('project pages at tablet and phone sizes, checked for accessibility', async ({ page }) => {
  await openProjects(page, 'company.admin@kes-id.test');
  await chooseCompany(page, 'Kes Impianti S.r.l.');
  await projectList(page)
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
  // The role's last tab serves as the sign that the project page is complete, so the accessibility
  // check does not run on a half-built page.
  await expect(page.getByRole('tab', { name: 'Export' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('tab', { name: 'Material list' }).click();
  // Waits for a first product so that the picture and the check cover a filled list.
  await expect(
    page.getByRole('list', { name: 'Installed products' }).getByRole('listitem').first(),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('material_1280.png') });
  await expectNoSeriousViolations(page);
  // The size changes while the list is open, so the page has to adapt in place; the creation form
  // is then opened at the small size already.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('material_844.png') });
  await page.getByRole('button', { name: 'Add new project' }).click();
  await page.getByRole('button', { name: 'Start new project' }).click();
  await page.screenshot({ path: test.info().outputPath('add_844.png') });
  await expectNoSeriousViolations(page);
});

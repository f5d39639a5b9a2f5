/*
 * Brings the app into situations where there is nothing to show and checks that the page says so
 * in words. The table cases gives a name, a user to sign in as, the steps that lead there and the
 * expected words; the loop at the end makes a test of each row. The steps run after signing in,
 * and they move by clicks or goInApp so that the session survives. Each state is checked in a wide
 * and in a low view.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { navBar, signIn } from './sign_in';

/** Follows an address inside the running app, as a link would; a reload would ask for the session again. */
async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // let the router notice.
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function projects(page: Page, company?: string) {
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  // Without a company the list is left as it opens, which suffices for steps that go on to an
  // address.
  if (!company) return;
  await page.getByRole('combobox', { name: 'Select Company' }).click();
  await page.getByRole('option', { name: company }).click();
}

const KES = 'Kes Impianti S.r.l.';

// [case, who, steps, the words the page says]
const cases: [string, string, (page: Page) => Promise<void>, RegExp | string][] = [
  [
    'a project search with no match',
    'guest@kes-id.test',
    async (page) => {
      await projects(page, KES);
      await page.getByLabel('Search projects').fill('Atlantis');
    },
    'No projects match “Atlantis”.',
  ],
  [
    'a company with no projects',
    // Administrators see every company, also one that has no project yet.
    'admin@kes-id.test',
    async (page) => {
      // Their navigation leads to the company requests, not to the projects.
      await goInApp(page, '/projects');
      await page.getByRole('combobox', { name: 'Select Company' }).click();
      await page.getByRole('option', { name: 'Nordlicht Elektrotechnik GmbH' }).click();
    },
    'This company has no projects yet.',
  ],
  [
    'an empty material list',
    'company.admin@kes-id.test',
    async (page) => {
      await projects(page, KES);
      await page
        .getByRole('list', { name: 'Projects' })
        .getByRole('button', { name: /Torino/ })
        .click();
      await page.getByRole('tab', { name: 'Material list' }).click();
    },
    'No products are installed in this project yet.',
  ],
  [
    'an unknown project id',
    'company.admin@kes-id.test',
    async (page) => {
      await projects(page, KES);
      await goInApp(page, '/project-detail/9999');
    },
    /Project not found.*does not exist, or it is not shared with you/,
  ],
  [
    'a project of another company',
    'admin@voltline.test',
    async (page) => {
      await projects(page);
      // The expected words are the same as for an id that does not exist, so the page does not
      // tell the two apart.
      await goInApp(page, '/project-detail/1');
    },
    /Project not found.*does not exist, or it is not shared with you/,
  ],
  [
    'a company search with no match',
    'guest@kes-id.test',
    async (page) => {
      await navBar(page).getByRole('button', { name: 'Company' }).click();
      await page.getByLabel('Search company').fill('Atlantis');
    },
    'No companies match “Atlantis”.',
  ],
  [
    'a company the user does not belong to',
    'admin@voltline.test',
    async (page) => {
      await navBar(page).getByRole('button', { name: 'Company' }).click();
      await goInApp(page, '/company-detail/1');
    },
    /Company not found.*you do not belong to it/,
  ],
];

for (const [name, who, steps, words] of cases) {
  test(`${name} says so in words`, async ({ page }) => {
    await signIn(page, who);
    await steps(page);
    const main = page.getByTestId('main-slot');
    // A plain string is looked for as one text on the page. The patterns join a heading and its
    // explanation, which may sit in different elements, so they are matched against the text of
    // the whole main slot.
    const where = typeof words === 'string' ? page.getByText(words) : main;
    if (typeof words === 'string') await expect(where).toBeVisible();
    else await expect(main).toHaveText(words);
    // A pattern turned into a string keeps its words, so this picks the three "not found" cases.
    // They must show no tabs, as there is nothing to fill them.
    if (/not found/.test(String(words))) await expect(page.getByRole('tab')).toHaveCount(0);
    // A menu just chosen from fades out first.
    await expect(page.locator('[role="listbox"]')).toHaveCount(0);
    const file = name.replaceAll(' ', '_');
    await page.screenshot({ path: test.info().outputPath(`${file}_1280.png`) });
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 844, height: 390 });
    // The narrower, lower layout must still show the message, so visibility and accessibility are
    // checked again.
    await expect(where).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`${file}_844.png`) });
    await expectNoSeriousViolations(page);
  });
}

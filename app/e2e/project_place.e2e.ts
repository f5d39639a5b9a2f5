/*
 * Checks how a project gets its place on the map and how that place is changed, using a browser
 * whose position is fixed. The first test follows one place from the creation form through the
 * dashboard map and the project page to a change that outlasts a reload. The other two cover the
 * form and dialog on a small landscape screen and the refusal of a latitude out of range. A place
 * can be set by a tap, by the browser's position or by typing, and the Latitude and Longitude
 * fields show the result in each case.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { navBar, signIn } from './sign_in';

// Genova harbour, far from the demo projects.
const here = { latitude: 44.4056, longitude: 8.9463 };

const mapOf = (page: Page) => page.getByRole('region', { name: 'Map' });

test.describe('the place of a project', () => {
  // Permission is granted beforehand, so no browser prompt interrupts the tests and the position
  // read is the constant above.
  test.use({ permissions: ['geolocation'], geolocation: here });

  test('a project created at the user’s position is on the dashboard map; its place can be changed', async ({
    page,
  }) => {
    // The time makes the name unique to the run. It is later used as a regular expression without
    // escaping, which works because it holds only letters, digits and spaces.
    const name = `Genova Porto cabins ${Date.now()}`;
    await signIn(page, 'company.admin@kes-id.test');
    // Four markers are the starting point; the new project must later raise the count to exactly
    // five.
    await expect(mapOf(page)).toHaveAttribute('data-marker-count', '4');
    await navBar(page).getByRole('button', { name: 'Projects' }).click();
    await page.getByRole('button', { name: 'Add new project' }).click();
    await page.getByRole('button', { name: 'Start new project' }).click();
    await page.getByLabel('Project Name').fill(name);

    const place = page.getByRole('region', { name: 'Project place' });
    // A tap on the map places the project there.
    await place.getByRole('region', { name: 'Map' }).click({ position: { x: 120, y: 80 } });
    // Which coordinates a tap gives depends on the map's view, so the test asks only that the
    // field is no longer empty.
    await expect(place.getByLabel('Latitude')).not.toHaveValue('');
    await place.getByRole('button', { name: 'Use my position' }).click();
    // The browser's position replaces the values left by the tap, and these are known exactly.
    await expect(place.getByLabel('Latitude')).toHaveValue('44.4056');
    await expect(place.getByLabel('Longitude')).toHaveValue('8.9463');
    // Still one marker after two ways of setting the place: the second moves it and does not add
    // another.
    await expect(place.getByRole('region', { name: 'Map' })).toHaveAttribute('data-marker-count', '1');
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/project-creation-place.png', fullPage: true });

    await page.getByRole('button', { name: 'Create project' }).click();
    await expect(page.getByText('Project created succesfully')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/projects$/);

    await navBar(page).getByRole('button', { name: 'Dashboard' }).click();
    // Four projects from before plus the new one. Without a place the project would have nothing
    // to put on the map.
    await expect(mapOf(page)).toHaveAttribute('data-marker-count', '5');

    await navBar(page).getByRole('button', { name: 'Projects' }).click();
    await page
      .getByRole('list', { name: 'Projects' })
      .getByRole('button', { name: new RegExp(name) })
      .click();
    await expect(page.getByText('44.4056, 8.9463')).toBeVisible();
    await page.getByRole('button', { name: 'Change place' }).click();
    const dialog = page.getByRole('dialog', { name: 'Project place' });
    // This time the place is typed, so the fields must work as input and not only as a display of
    // the map.
    await dialog.getByLabel('Latitude').fill('45.0703');
    await dialog.getByLabel('Longitude').fill('7.6869');
    await dialog.getByLabel('Address').fill('Piazza Castello, Torino');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('45.0703, 7.6869')).toBeVisible();

    // A reload discards the page's own state, so the new place and address must come back from
    // what was saved.
    await page.reload();
    await expect(page.getByText('45.0703, 7.6869')).toBeVisible();
    await expect(page.getByText('Piazza Castello, Torino')).toBeVisible();
  });

  test('on a phone held in landscape the place form and its dialog keep their buttons in view', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await signIn(page, 'company.admin@kes-id.test');
    await page.goto('/project/add-project');
    await page.getByRole('button', { name: 'Start new project' }).click();
    const place = page.getByRole('region', { name: 'Project place' });
    await place.scrollIntoViewIfNeeded();
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/project-creation-place-phone.png' });

    await page.goto('/project-detail/1');
    await page.getByRole('button', { name: 'Change place' }).click();
    const dialog = page.getByRole('dialog', { name: 'Project place' });
    // The stored latitude shows that the dialog opens filled with the project's present place, and
    // waiting for it means the layout is checked on a filled form.
    await expect(dialog.getByLabel('Latitude')).toHaveValue('45.48437');
    // A ratio of 1 asks for the whole button within the viewport; one cut off at the bottom of the
    // 390 pixel height would fail.
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByRole('button', { name: 'Use my position' })).toBeInViewport({ ratio: 1 });
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/project-place-dialog-phone.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a latitude out of range is refused with its message, nothing is saved', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    await page.goto('/project/add-project');
    await page.getByRole('button', { name: 'Start new project' }).click();
    await page.getByLabel('Project Name').fill('Nowhere');
    const place = page.getByRole('region', { name: 'Project place' });
    // 91 is just past the limit of 90, while the longitude and the name are valid, so the latitude
    // alone can be the cause of the refusal.
    await place.getByLabel('Latitude').fill('91');
    await place.getByLabel('Longitude').fill('9');
    await expect(place.getByText('Between -90 and 90')).toBeVisible();
    await page.getByRole('button', { name: 'Create project' }).click();
    await expect(page.getByText('Project created succesfully')).toHaveCount(0);
    // Staying at this address shows that the form was not left, unlike after a successful
    // creation.
    await expect(page).toHaveURL(/\/project\/add-project$/);
  });
});

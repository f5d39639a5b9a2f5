/*
 * Checks, in a window 844 px wide and 390 px high, that the controls which finish a form can be
 * reached without scrolling a box nested in the page. A helper walks up from a control and names
 * the ancestors that cut off their content; the tests expect that list to be empty. The date
 * pickers must show their whole OK button as soon as they open, while the sign-up forms may need
 * the page itself to scroll. The accessibility checks run on these same states, with the dialog
 * open or the box ticked.
 */
import type { Locator } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

/**
 * Boxes between the element and the page that hide part of their content behind their own scrolling.
 * The app's frame, which fills the window and scrolls the page, is the page itself.
 */
const innerScrollers = (target: Locator) =>
  target.evaluate((el) => {
    const found: string[] = [];
    // The walk stops before the box directly under #root, so the app's frame is not reported. An
    // element rendered outside #root never meets that stop; its walk runs up to the html element
    // and ends when there is no parent left.
    for (let box = el.parentElement; box && box.parentElement?.id !== 'root'; box = box.parentElement) {
      const { overflowY } = getComputedStyle(box);
      // Heights are rounded to whole pixels, so a difference of 1 is tolerated: 301 in a box of
      // 300 passes, 302 is reported. Overflow "hidden" counts as well as "auto" and "scroll",
      // since it also cuts content off.
      if (overflowY !== 'visible' && box.scrollHeight > box.clientHeight + 1) {
        // Tag and class go into the list so that a failed toEqual([]) names the box to look at.
        found.push(`${box.tagName.toLowerCase()}.${box.className}`.slice(0, 80));
      }
    }
    return found;
  });

test.describe('a phone held in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the date pickers of a new project show their OK at once', async ({ page }) => {
    await signIn(page, 'company.admin@kes-id.test');
    await page.goto('/project/add-project');
    await page.getByRole('button', { name: 'Start new project' }).click();

    await page.getByLabel('Start Date').click();
    const dialog = page.getByRole('dialog');
    const ok = dialog.getByRole('button', { name: 'OK' });
    // Ratio 1 asks for the whole button; by default a single visible pixel would be enough.
    await expect(ok).toBeInViewport({ ratio: 1 });
    expect(await innerScrollers(ok)).toEqual([]);
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/landscape-date-picker.png' });
    await ok.click();
    // The first dialog must be gone before the next picker opens. The locators are resolved again
    // at each use, so `dialog` and `ok` then mean the second picker's dialog and button.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel('Start Date')).not.toHaveValue('');

    await page.getByLabel('Estimated installation time').click();
    await expect(ok).toBeInViewport({ ratio: 1 });
    expect(await innerScrollers(ok)).toEqual([]);
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/landscape-range-picker.png' });
    await ok.click();
    await expect(dialog).toHaveCount(0);
    // A range is written as two dates with " - " between them, so a single date would not match.
    await expect(page.getByLabel('Estimated installation time')).toHaveValue(/ - /);
  });

  test('the sign-up terms check box is reached by scrolling the page, not a box inside it', async ({
    page,
  }) => {
    await page.goto('/sign-up');
    await page.getByRole('button', { name: 'Company registration' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    const terms = page.getByLabel('Accept terms & conditions');
    // Compares box heights only, so the result does not depend on where the page is scrolled and
    // can be read before scrolling.
    expect(await innerScrollers(terms)).toEqual([]);
    const submit = page.getByRole('button', { name: 'Submit registration' });
    expect(await innerScrollers(submit)).toEqual([]);
    await terms.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(terms).toBeInViewport();
    await terms.check();
    await expect(terms).toBeChecked();
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: 'test-results/landscape-sign-up-terms.png' });
  });

  test('the individual sign-up’s terms check box and button are on the page, not in a box of their own', async ({
    page,
  }) => {
    await page.goto('/sign-up');
    await page.getByRole('button', { name: 'Individual registration' }).click();
    const terms = page.getByLabel('I accepted Terms&Conditions');
    expect(await innerScrollers(terms)).toEqual([]);
    // Without `exact` the name would match as a case-insensitive part of a longer one, and the
    // locator could find more than one button.
    expect(await innerScrollers(page.getByRole('button', { name: 'Sign Up', exact: true }))).toEqual([]);
    await terms.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await terms.check();
    await expect(terms).toBeChecked();
    await expectNoSeriousViolations(page);
  });
});

/*
 * Checks two ways out of the audit panel: from an unexpected tag to its catalogue product, and
 * from a stored audit to its marks on the drawing. The second test makes the audit it later opens,
 * then reloads so that the marks can come only from the stored result and not from the running
 * one. It ends by removing the marks again.
 */
import { expectNoSeriousViolations } from './accessibility';
import { diagramFrame, openPortaNuovaDiagram } from './demo_project';
import { SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { POSITION, count, demoTags, marked, panelOf, readTags, startAudit } from './audit_steps';

const freshTag = freshTags(970000);
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test('tapping an unexpected catalogue tag of the audit opens its catalogue product', async ({ page }) => {
  await openPortaNuovaDiagram(page);
  await startAudit(page, 'All levels');
  const catalogueTag = freshTag(SWITCH);
  await readTags(page, [catalogueTag]);
  await expect(count(page, 'unexpected')).toHaveText('1');
  const panel = panelOf(page);
  await panel.getByRole('button', { name: /\d+ Unexpected/ }).click();
  // The row's button is found by the tag's code, which is part of its accessible name, so the
  // click cannot land on another entry.
  await panel
    .getByRole('list', { name: 'Unexpected list' })
    .getByRole('button', { name: new RegExp(catalogueTag) })
    .click();
  await expect(page).toHaveURL(/\/products\/\d{8,14}$/);
  await expect(page.getByRole('heading', { name: /^Product Information GTIN: \d+$/ })).toBeVisible();
});

test('a stored audit opened from the list marks the drawing, read-only, until the user stops showing it', async ({
  page,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  let frame = await diagramFrame(page);
  const { groundFloor } = await demoTags(page, authorization);
  // Marks can appear only on shapes that exist, so the expected numbers come from the products
  // whose "element_" id is on the drawing and not from the whole ground floor.
  const drawn = new Set(
    await frame
      .locator('[model-id^="element_"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('model-id'))),
  );
  const onDrawing = groundFloor.filter((p) => drawn.has(`element_${p.tags![0].rfid}`));
  await startAudit(page, 'Level 0');
  await readTags(page, [onDrawing[0].tags![0].rfid]);
  await expect(count(page, 'found')).toHaveText('1');
  await panelOf(page).getByRole('button', { name: 'Finish audit' }).click();
  await expect(panelOf(page).getByText('Audit stored')).toBeVisible();

  await page.reload();
  frame = await diagramFrame(page);
  await page
    .getByRole('navigation', { name: 'Diagram tools' })
    .getByRole('button', { name: 'Audit' })
    .click();
  // Opening the panel alone marks nothing. This is the baseline for the marks that appear once an
  // audit is chosen from the list.
  await expect(marked(frame, 'found')).toHaveCount(0);
  await panelOf(page).getByRole('list', { name: 'Audits' }).getByRole('button').first().click();
  const shown = panelOf(page).getByRole('status').filter({ hasText: 'Shown on the drawing' });
  await expect(shown).toContainText('Found 1');
  await expect(marked(frame, 'found')).toHaveCount(1);
  // One drawn product was read, so the rest of the drawn ones are missing: with 6 on the drawing,
  // 1 is marked found and 5 missing.
  await expect(marked(frame, 'missing')).toHaveCount(onDrawing.length - 1);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`stored-audit-marks-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // Its details as before, read-only; the marks stay once they are closed.
  await shown.getByRole('button', { name: 'Details' }).click();
  const detail = page.getByRole('dialog', { name: 'Audit' });
  await expect(detail.getByTestId('audit-detail-counts')).toContainText('Found 1');
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);
  // Closing the details must not clear the marks; only "Stop showing" below does that, for the
  // found and the missing ones alike.
  await expect(marked(frame, 'found')).toHaveCount(1);

  await shown.getByRole('button', { name: 'Stop showing' }).click();
  await expect(shown).toHaveCount(0);
  await expect(marked(frame, 'found')).toHaveCount(0);
  await expect(marked(frame, 'missing')).toHaveCount(0);
});

/*
 * Drives the comments on a diagram's elements and the pins on its drawing, from the dialogs to
 * what the backend keeps and what the PDF prints. The drawing lives in a frame, so marks and taps
 * go through `frame` while the dialogs are looked up on `page`. The first two tests work through
 * the dialogs and then read the result back with the user's authorization. The third creates its
 * pins by direct calls and looks at the exported pages.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { backendCall, openElementDetail, openPortaNuovaDiagram, settledDialogs } from './demo_project';
import { expect, test } from './fixtures';
import { downloadPdf } from './pdf_text';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

/**
 * Takes the open dialog at both sizes, giving for example `pin-list-1280.png` and
 * `pin-list-844.png`, and checks accessibility at each. The dialogs must settle after every
 * resize, or the picture could catch them moving.
 */
async function lookAt(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settledDialogs(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  // Back to the desktop size, which the steps after it rely on, such as taps at fixed positions.
  await page.setViewportSize(SIZES[0]);
}

test('a comment on an element is added, edited and deleted by its author, with a count on the drawing', async ({
  page,
}) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Comments (0)' }).click();
  const thread = page.getByRole('dialog', { name: 'Comments' });
  await thread.getByRole('textbox', { name: 'New comment' }).fill('Cable gland loose at the top left');
  await thread.getByRole('button', { name: 'Send' }).click();
  // A locator is looked up anew at each use, so `first()` and `last()` follow the list as comments
  // are added and deleted.
  const comments = thread.getByRole('list', { name: 'Comments' }).getByRole('listitem');
  await expect(comments).toHaveCount(1);
  await expect(comments.first()).toContainText('Cable gland loose at the top left');
  await expect(comments.first()).toContainText('Paola Ferri');
  await thread.getByRole('textbox', { name: 'New comment' }).fill('Tightened, please check again');
  await thread.getByRole('button', { name: 'Send' }).click();
  // Newest last.
  await expect(comments.last()).toContainText('Tightened, please check again');
  await lookAt(page, 'comment-thread');

  await comments.first().getByRole('button', { name: 'Edit' }).click();
  await comments.first().getByRole('textbox', { name: 'Edit comment' }).fill('Cable gland loose, top left');
  await comments.first().getByRole('button', { name: 'Save comment' }).click();
  await expect(comments.first()).toContainText('Cable gland loose, top left');
  await expect(comments.first()).toContainText('edited');

  // Deleting asks for confirmation in a second dialog. The last comment goes, so the edited one is
  // what the count, the mark and the backend must show.
  await comments.last().getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete comment' }).getByRole('button', { name: 'Delete' }).click();
  await expect(comments).toHaveCount(1);
  await thread.getByRole('button', { name: 'Close' }).click();
  await expect(detail.getByRole('button', { name: 'Comments (1)' })).toBeVisible();
  await expect(frame.locator('.kes-mark-comments')).toHaveText('✎ 1');

  // Asks the backend itself: the edited text must be what was stored, not just what the dialog
  // displays.
  const stored = await backendCall(page, authorization, 'GET', '/api/v1/projects/1/comments');
  expect((stored.body as { text: string }[]).map((c) => c.text)).toEqual(['Cable gland loose, top left']);
});

test('a pin is placed where the drawing is tapped, listed by status and resolved', async ({ page }) => {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  await page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name: 'Pin' }).click();
  let pins = page.getByRole('dialog', { name: 'Pins' });
  await expect(pins.getByText('No pins.')).toBeVisible();
  await pins.getByRole('button', { name: 'Place a pin' }).click();
  // The list has to be gone first, so that the tap lands on the drawing.
  await expect(pins).toHaveCount(0);
  await expect(page.getByText('Tap the drawing where the pin goes')).toBeVisible();
  // Measured from the paper's top left corner. The spot must be clear of elements, since this pin
  // is expected to be stored with no product.
  await frame.locator('#paper').click({ position: { x: 800, y: 150 } });

  const form = page.getByRole('dialog', { name: 'New pin' });
  await form.getByRole('textbox', { name: 'Title' }).fill('Missing warning label');
  await form.getByRole('textbox', { name: 'Note' }).fill('On the door of the main switchboard');
  await form.getByRole('button', { name: 'Save pin' }).click();
  await expect(form).toHaveCount(0);
  const mark = frame.locator('.kes-pin[data-number="1"]');
  await expect(mark).toHaveAttribute('data-status', 'Open');

  // Tapping the pin opens the list.
  await mark.dispatchEvent('pointerup');
  pins = page.getByRole('dialog', { name: 'Pins' });
  const items = pins.getByRole('list', { name: 'Pin list' }).getByRole('listitem');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toContainText('1. Missing warning label');
  await expect(items.first()).toContainText('Open');
  await lookAt(page, 'pin-list');

  await items.first().getByRole('button', { name: 'Resolve' }).click();
  await expect(items.first()).toContainText('Resolved');
  const filter = async (status: string) => {
    await pins.getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: status }).click();
  };
  // The one pin was just resolved, so "Open" must leave nothing and "Resolved" must bring it back.
  await filter('Open');
  await expect(pins.getByText('No pins.')).toBeVisible();
  await filter('Resolved');
  await expect(items).toHaveCount(1);
  await pins.getByRole('button', { name: 'Close' }).click();
  await expect(mark).toHaveAttribute('data-status', 'Resolved');

  // A pin placed on an element is tied to it and moves with it.
  await page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name: 'Pin' }).click();
  await page.getByRole('dialog', { name: 'Pins' }).getByRole('button', { name: 'Place a pin' }).click();
  // Taps the element's own label instead of bare drawing, which is what ties the pin to it.
  await frame.getByText('Sub-board SB-2', { exact: true }).click();
  await expect(form.getByText('On Sub-board SB-2')).toBeVisible();
  await form.getByRole('textbox', { name: 'Title' }).fill('Cover missing');
  await form.getByRole('button', { name: 'Save pin' }).click();
  await expect(form).toHaveCount(0);
  // The same tap must place the pin without also opening the element's detail.
  await expect(page.getByRole('dialog', { name: 'Element detail' })).toHaveCount(0);
  const tied = frame.locator('.kes-pin[data-number="2"] circle');
  // Taken before the move, as the starting point for the comparison below.
  const before = Number(await tied.getAttribute('cx'));
  await frame.evaluate(() => {
    // Declares just the part of the editor used here. The object hangs on the frame's window, so
    // the code has to run in the frame and not in the page.
    type Graph = { getCell(id: string): { translate(x: number, y: number): void } };
    const { editor } = (window as unknown as { kesDiagram: { editor: { graph: Graph } } }).kesDiagram;
    // Moves the element 120 to the right and 0 down. The pin's circle must follow by exactly that
    // much: a `cx` of 300 would have to become 420.
    editor.graph.getCell('element_3035EBBF5400648000001FA6').translate(120, 0);
  });
  await expect.poll(async () => Number(await tied.getAttribute('cx'))).toBe(before + 120);

  const stored = await backendCall(page, authorization, 'GET', '/api/v1/projects/1/pins');
  // The array must have exactly these two pins in this order, while fields not named are ignored.
  expect(stored.body).toMatchObject([
    { number: 1, title: 'Missing warning label', status: 'Resolved', productInstalledId: null },
    { number: 2, title: 'Cover missing', status: 'Open' },
  ]);
  expect((stored.body as { productInstalledId: number | null }[])[1].productInstalledId).not.toBeNull();
});

test('the PDF of the line diagram carries the pins as numbered marks, with their list', async ({ page }) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  // Creates a pin without the dialogs. The body uses `product_installed_id`, whereas the answers
  // read above spell it `productInstalledId`.
  const place = (body: unknown) =>
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/pins', {
      data: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
  const free = await place({ x: 700, y: 120, title: 'Door does not close' });
  const tied = await place({
    x: 10,
    y: -8,
    product_installed_id: 1,
    title: 'Label faded',
    note: 'Replace it',
  });
  expect([free.status, tied.status]).toEqual([201, 201]);
  // Uses the numbers the backend gave out instead of assuming 1 and 2, as text because they are
  // searched for among the PDF's texts.
  const numbers = [free, tied].map((answer) => String((answer.body as { number: number }).number));

  // Opened again after the pins exist, so the export works from a project that has them.
  await page.goto('/project-detail/1');
  await page.getByRole('tab', { name: 'Export' }).click();
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  const {
    pages: [drawing, ...rest],
  } = await downloadPdf(page.getByRole('button', { name: 'Line diagram (PDF)' }), 'pins');
  for (const number of numbers) expect(drawing.texts).toContain(number);
  // The list's page is found by its title among the pages after the drawing. With no such page
  // `list` is undefined and the next check fails.
  const list = rest.find((each) => each.texts.includes('Pins'));
  expect(list?.texts).toEqual(
    expect.arrayContaining(['Door does not close', 'Label faded', 'Replace it', 'Open']),
  );
});

/*
 * Shows that notes made by a project's owner reach a guest who opens the drawing from the
 * project's tab, and that the guest can look but not change. The owner's page creates a photo, a
 * comment and a pin through the backend and stays signed in, since its authorization is also used
 * to count what should be visible. The guest works in a second context, first on the marks in the
 * drawing and then on the photo itself.
 */
import { expectNoSeriousViolations } from './accessibility';
import {
  backendCall,
  openElementDetail,
  openPortaNuova,
  openPortaNuovaDiagram,
  settledDialogs,
} from './demo_project';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

/** A 2 × 2 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('the project tab’s drawing shows the photos, comments and pins, read-only for a guest', async ({
  page,
  browser,
  stack,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  // The three do not depend on each other and are sent together. All must be stored before the
  // guest opens the drawing, which is expected to show them from the start.
  const made = await Promise.all([
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/photos?product_installed_id=1', {
      data: PICTURE as unknown as string,
      headers: { 'content-type': 'image/png' },
    }),
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/comments', {
      data: { product_installed_id: 1, text: 'Cable gland loose' },
    }),
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/pins', {
      data: { x: 300, y: 200, title: 'Label missing' },
    }),
  ]);
  expect(made.map((answer) => answer.status)).toEqual([201, 201, 201]);

  const context = await browser.newContext({ baseURL: stack.baseURL, viewport: SIZES[0] });
  const guest = await context.newPage();
  await signIn(guest, 'guest@kes-id.test');
  await openPortaNuova(guest);
  await guest.getByRole('tab', { name: 'Map diagram' }).click();
  const tab = guest.getByTestId('project-diagram-tab');
  await tab.getByRole('button', { name: 'Show diagram' }).click();
  // The drawing lives in an iframe, and its Frame object is needed because openElementDetail takes
  // one. elementHandle() waits until the iframe is attached.
  const frame = (await (await tab.locator('iframe').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  // Other tests on this stack may have left notes of their own: the marks show what the backend holds.
  const listed = async (path: string) =>
    ((await backendCall(page, authorization, 'GET', `/api/v1/projects/1/${path}`)).body as unknown[]).length;
  // The mark belongs to one element, so the count is narrowed to it; pins below are counted for
  // the whole project. With one earlier comment on the element and the new one, the mark must read
  // "✎ 2".
  const comments = await listed('comments?product_installed_id=1');
  await expect(frame.locator('.kes-mark-photos').first()).toBeVisible();
  await expect(frame.locator('.kes-mark-comments').filter({ hasText: `✎ ${comments}` })).toHaveCount(1);
  await expect(frame.locator('.kes-pin')).toHaveCount(await listed('pins'));
  for (const size of SIZES) {
    await guest.setViewportSize(size);
    await expect(guest.getByTestId('line-diagram-loading')).toHaveCount(0);
    await guest.screenshot({ path: test.info().outputPath(`project-tab-marks-${size.width}.png`) });
    await expectNoSeriousViolations(guest);
  }

  // The element's photo opens from there, with nothing to add or delete.
  await guest.setViewportSize(SIZES[0]);
  const detail = await openElementDetail(guest, frame);
  await expect(detail.getByRole('button', { name: /^Photo 1 by / })).toBeVisible();
  // Checked after the photo's button is visible, so the detail has its content and the missing
  // Camera button is not merely late.
  await expect(detail.getByRole('button', { name: 'Camera' })).toHaveCount(0);
  await detail.getByRole('button', { name: /^Photo 1 by / }).click();
  const full = guest.getByRole('dialog', { name: 'Photo' });
  await expect(full.getByRole('img', { name: /Photo by/ })).toBeVisible();
  // Likewise follows the check that the picture is shown; the owner's dialog does offer Delete at
  // this point.
  await expect(full.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await settledDialogs(guest);
  await expectNoSeriousViolations(guest);
  await context.close();
});

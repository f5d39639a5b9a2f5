import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import {
  backendCall,
  diagramFrame,
  openElementDetail,
  openPortaNuovaDiagram,
  settledDialogs,
} from './demo_project';
import { launchWithCamera, writePictureVideo } from './fake_camera';
import { expect, test } from './fixtures';
import { signIn } from './sign_in';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

let browser: Browser | undefined;
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A fresh Chromium whose back camera shows blank frames, on Porta Nuova's diagram as the owner. */
async function diagramWithCamera(
  baseURL: string,
): Promise<{ page: Page; context: BrowserContext; authorization: string }> {
  browser = await launchWithCamera(writePictureVideo());
  const context = await browser.newContext({ baseURL, viewport: SIZES[0] });
  await context.grantPermissions(['camera'], { origin: baseURL });
  const page = await context.newPage();
  const { authorization } = await openPortaNuovaDiagram(page);
  return { page, context, authorization };
}

async function takePhoto(page: Page) {
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  await expect(camera).toHaveCount(0);
}

/** Whether every thumbnail in `scope` shows a decoded picture. */
const thumbnailsShown = (page: Page) =>
  page
    .getByRole('dialog', { name: 'Element detail' })
    .getByRole('list', { name: 'Photos' })
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));

test('a photo taken of an element shows as its thumbnail, also after a reload, and opens full size', async ({
  stack,
}) => {
  const { page, authorization } = await diagramWithCamera(stack.baseURL);
  let frame = await diagramFrame(page);
  let detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Camera' }).click();
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/photos'));
  await takePhoto(page);
  const answer = await sent;
  expect(answer.status()).toBe(201);
  const photo = (await answer.json()) as { id: number; width: number; height: number; contentType: string };
  // Scaled and encoded on the device: the camera's frame at most 2048 px, as JPEG.
  expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(2048);
  expect(photo.contentType).toBe('image/jpeg');
  await expect(detail.getByRole('button', { name: /^Photo 1 by / })).toBeVisible();

  await page.reload();
  frame = await diagramFrame(page);
  detail = await openElementDetail(page, frame);
  await expect(detail.getByRole('button', { name: /^Photo 1 by / })).toBeVisible();
  await expect.poll(() => thumbnailsShown(page)).toEqual([true]);
  // The drawing marks the element as having a photo.
  await expect(frame.locator('.kes-mark-photos')).toHaveCount(1);

  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settledDialogs(page);
    await page.screenshot({ path: test.info().outputPath(`detail-with-photos-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  await page.setViewportSize(SIZES[0]);
  await detail.getByRole('button', { name: /^Photo 1 by / }).click();
  const full = page.getByRole('dialog', { name: 'Photo' });
  await expect(full.getByRole('img', { name: /Photo by/ })).toBeVisible();
  await settledDialogs(page);
  await page.screenshot({ path: test.info().outputPath('photo-full-size.png') });

  // Deleted by its author, after the question.
  await full.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete photo' }).getByRole('button', { name: 'Delete' }).click();
  await expect(full).toHaveCount(0);
  await expect(detail.getByText('No photos yet.')).toBeVisible();
  const after = await backendCall(page, authorization, 'GET', '/api/v1/projects/1/photos');
  expect((after.body as { id: number }[]).map((p) => p.id)).not.toContain(photo.id);
});

test('the backend refuses a 20 MB picture (413) and a text file named .jpg (415); another company gets 404', async ({
  page,
  browser: shared,
  stack,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  const upload = (data: Buffer, type = 'image/jpeg') =>
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/photos?product_installed_id=1', {
      data: data as unknown as string,
      headers: { 'content-type': type },
    });
  const big = Buffer.alloc(20 * 1024 * 1024, 0xff);
  big.set([0xff, 0xd8, 0xff, 0xe0]);
  expect((await upload(big)).status).toBe(413);
  expect((await upload(Buffer.from('Not a picture, only words in a file called photo.jpg'))).status).toBe(
    415,
  );

  // Through the app, the text file is refused on the device with a plain message.
  const frame = await diagramFrame(page);
  const detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Camera' }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await camera.getByLabel('Photo from the gallery').setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('Not a picture, only words'),
  });
  await expect(camera.getByRole('alert')).toHaveText('The picture could not be read.');
  await camera.getByRole('button', { name: 'Cancel' }).click();

  // A real picture from the gallery is kept; another company's user cannot read it.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  const stored = await upload(png, 'image/png');
  expect(stored.status).toBe(201);
  const id = (stored.body as { id: number }).id;
  const other = await shared.newContext({ baseURL: stack.baseURL });
  const stranger = await other.newPage();
  const token = stranger.waitForRequest((r) => r.url().includes('/api/v1/') && !!r.headers().authorization);
  await signIn(stranger, 'admin@voltline.test');
  const theirs = (await token).headers().authorization;
  for (const path of [`/api/v1/photos/${id}/content`, `/api/v1/photos/${id}/content?variant=thumbnail`])
    expect((await backendCall(stranger, theirs, 'GET', path)).status).toBe(404);
  expect((await backendCall(stranger, theirs, 'DELETE', `/api/v1/photos/${id}`)).status).toBe(404);
  await other.close();
});

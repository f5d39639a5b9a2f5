/*
 * Follows photos of a diagram element from the camera to the backend and back, then the refusals
 * for bad files and strangers, then work done without a network. Tests that take a picture start
 * their own Chromium with a fake camera, kept in a module variable so that the hook after each
 * test can close it. The refusal test uses the shared browser instead and makes its camera fail.
 * Results are checked on both sides: in the dialogs and the drawing, and through direct backend
 * calls with the authorization of the signed-in user.
 */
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

/**
 * The first size is also the one a camera test starts with and returns to after its screenshots.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];

/**
 * Set by diagramWithCamera and cleared after each test, so a browser is closed once even when its
 * test fails halfway. It stays undefined in a test that uses the fixture's browser, and the hook
 * then does nothing.
 */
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
  // Granted before the page exists, so no permission prompt can stand between the Camera button
  // and the picture.
  await context.grantPermissions(['camera'], { origin: baseURL });
  const page = await context.newPage();
  const { authorization } = await openPortaNuovaDiagram(page);
  return { page, context, authorization };
}

async function takePhoto(page: Page) {
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  // The dialog closes by itself once the photo is taken. Callers rely on this, because they go on
  // to use the element's detail behind it.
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
  // Listening starts before the photo is taken; a fast answer could otherwise arrive before anyone
  // waits for it. The method is checked too, because reading the list of photos uses a similar
  // address.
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
  // The reload replaces the diagram's frame and closes the dialog, so both variables have to be
  // filled again before use.
  frame = await diagramFrame(page);
  detail = await openElementDetail(page, frame);
  await expect(detail.getByRole('button', { name: /^Photo 1 by / })).toBeVisible();
  // Pictures load after their buttons appear, hence the polling. Expecting exactly [true] also
  // demands one thumbnail: an empty list, or a second photo, would fail.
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
  // The full-size dialog closes with the deletion. As this was the element's only photo, the
  // detail underneath falls back to its empty text.
  await expect(full).toHaveCount(0);
  await expect(detail.getByText('No photos yet.')).toBeVisible();
  // Asks the backend as well, since a photo could vanish from the screen alone. It looks for this
  // id rather than an empty list, so other photos in the project do no harm.
  const after = await backendCall(page, authorization, 'GET', '/api/v1/projects/1/photos');
  expect((after.body as { id: number }[]).map((p) => p.id)).not.toContain(photo.id);
});

test('the backend refuses a 20 MB picture (413) and a text file named .jpg (415); another company gets 404', async ({
  page,
  browser: shared,
  stack,
}) => {
  const { authorization } = await openPortaNuovaDiagram(page);
  // The cast only satisfies the parameter's type; the Buffer itself is passed on. The type
  // defaults to image/jpeg, so the text file below is sent under a false type and its 415 must
  // come from looking at the content.
  const upload = (data: Buffer, type = 'image/jpeg') =>
    backendCall(page, authorization, 'POST', '/api/v1/projects/1/photos?product_installed_id=1', {
      data: data as unknown as string,
      headers: { 'content-type': type },
    });
  // 20 × 1024 × 1024 = 20,971,520 bytes.
  const big = Buffer.alloc(20 * 1024 * 1024, 0xff);
  big.set([0xff, 0xd8, 0xff, 0xe0]);
  expect((await upload(big)).status).toBe(413);
  expect((await upload(Buffer.from('Not a picture, only words in a file called photo.jpg'))).status).toBe(
    415,
  );

  // Through the app, the text file is refused on the device with a plain message, also when the
  // camera (none here) gives up only after the picture was picked, as a busy device does.
  await page.evaluate(() => {
    // Replaced in the running page, so it has to happen before the Camera dialog opens, and a
    // reload would undo it. The failure comes 1.5 s after the request, which leaves time to pick
    // the file first.
    navigator.mediaDevices.getUserMedia = () =>
      new Promise((_, reject) =>
        setTimeout(() => reject(new DOMException('busy', 'NotReadableError')), 1500),
      );
  });
  const frame = await diagramFrame(page);
  const detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Camera' }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await camera.getByLabel('Photo from the gallery').setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('Not a picture, only words'),
  });
  // The order matters. First comes the picture's message, then the camera's late failure in the
  // status, then the picture's message once more: the second event must not wipe out the first.
  await expect(camera.getByRole('alert')).toHaveText('The picture could not be read.');
  await expect(camera.getByRole('status')).toHaveText('No camera could be opened.');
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
  // A context has its own storage, so the second user's session does not mix with the owner's in
  // `page`.
  const other = await shared.newContext({ baseURL: stack.baseURL });
  const stranger = await other.newPage();
  // Takes the stranger's authorization from the first API request that carries one. The wait
  // begins before the sign-in, which may already send that request.
  const token = stranger.waitForRequest((r) => r.url().includes('/api/v1/') && !!r.headers().authorization);
  await signIn(stranger, 'admin@voltline.test');
  const theirs = (await token).headers().authorization;
  // The thumbnail is asked for separately, since guarding only the full picture would still show
  // the photo in small. A 404 rather than a 403 does not confirm that the photo exists.
  for (const path of [`/api/v1/photos/${id}/content`, `/api/v1/photos/${id}/content?variant=thumbnail`])
    expect((await backendCall(stranger, theirs, 'GET', path)).status).toBe(404);
  expect((await backendCall(stranger, theirs, 'DELETE', `/api/v1/photos/${id}`)).status).toBe(404);
  await other.close();
});

test('a photo, a comment and a pin made offline wait on the device, survive a reload and are sent once', async ({
  stack,
}) => {
  // Triples the time limit, from the configured 60 s to 180 s, because the test includes two loads
  // of the diagram and the wait for sending.
  test.slow();
  const { page, context, authorization } = await diagramWithCamera(stack.baseURL);
  const count = async (path: string) =>
    ((await backendCall(page, authorization, 'GET', `/api/v1/projects/1/${path}`)).body as unknown[]).length;
  // Counts are compared with these later, so whatever the project already holds does not matter.
  // They must be taken while the network is still on.
  const before = {
    photos: await count('photos'),
    comments: await count('comments'),
    pins: await count('pins'),
  };

  // Used once online, as on any working day: the dialogs' code is on the device from then on.
  let frame = await diagramFrame(page);
  let detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Cancel' }).click();
  // The app's own files are kept by its service worker, so it opens without a network.
  await page.evaluate(async () => {
    // Resolves once a service worker is active for the page. Going offline earlier could leave the
    // later reload with nothing to load from.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  detail = await openElementDetail(page, frame);
  await detail.getByRole('button', { name: 'Camera' }).click();
  await takePhoto(page);
  // While it waits, the photo is a labelled element with an img inside it, not an image of that
  // name. The second check shows that the element is there, so the zero here is not just an empty
  // list.
  await expect(detail.getByRole('img', { name: 'Photo waiting to be sent' })).toHaveCount(0);
  await expect(detail.getByLabel('Photo waiting to be sent')).toBeVisible();
  await detail.getByRole('button', { name: /^Comments/ }).click();
  const thread = page.getByRole('dialog', { name: 'Comments' });
  await thread.getByRole('textbox', { name: 'New comment' }).fill('Written in the basement, no signal');
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(thread.getByText('Waiting to be sent')).toBeVisible();
  await thread.getByRole('button', { name: 'Close' }).click();
  await detail.getByRole('button', { name: 'Cancel' }).click();

  const tools = page.getByRole('navigation', { name: 'Diagram tools' });
  await tools.getByRole('button', { name: 'Pin' }).click();
  await page.getByRole('dialog', { name: 'Pins' }).getByRole('button', { name: 'Place a pin' }).click();
  // The position is measured from the top left corner of the paper, not of the window.
  await frame.locator('#paper').click({ position: { x: 800, y: 420 } });
  const form = page.getByRole('dialog', { name: 'New pin' });
  await form.getByRole('textbox', { name: 'Title' }).fill('Check the earthing');
  await form.getByRole('button', { name: 'Save pin' }).click();
  await expect(form).toHaveCount(0);
  // The drawing shows them at once, marked as waiting.
  await expect(frame.locator('.kes-pin circle[stroke-dasharray="4 3"]')).toHaveCount(1);
  const badge = page.getByTestId('outbox-badge');
  // One photo, one comment and one pin make 3.
  await expect(badge).toHaveAccessibleName('3 changes waiting to be sent');

  // Still there after a reload without a network: the photo's picture is kept on the device.
  await page.reload();
  frame = await diagramFrame(page);
  await expect(badge).toHaveAccessibleName('3 changes waiting to be sent');
  detail = await openElementDetail(page, frame);
  await expect(detail.getByLabel('Photo waiting to be sent')).toBeVisible();
  // A width above 0 means the browser has decoded the picture. It is polled because the label can
  // be visible before the image has loaded.
  await expect
    .poll(() =>
      detail
        .getByLabel('Photo waiting to be sent')
        .locator('img')
        .evaluate((image) => (image as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await detail.getByRole('button', { name: 'Cancel' }).click();

  await context.setOffline(false);
  // Nothing is pressed to start the sending; coming back online has to be enough. It gets 30 s in
  // place of the usual 10 s, and the counts below are only meaningful once the badge has gone.
  await expect(badge).toHaveCount(0, { timeout: 30_000 });
  // Exactly one more of each: a change sent twice would give +2, a lost one +0.
  expect({
    photos: await count('photos'),
    comments: await count('comments'),
    pins: await count('pins'),
  }).toEqual({
    photos: before.photos + 1,
    comments: before.comments + 1,
    pins: before.pins + 1,
  });
  // The pin's dashed outline must go without another reload, so the open drawing has to learn that
  // it was sent.
  await expect(frame.locator('.kes-pin circle[stroke-dasharray="4 3"]')).toHaveCount(0);
});

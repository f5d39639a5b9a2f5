/*
 * Feeds tags to a simulated reader and checks what the app does when a tag is installed already,
 * or when its product is unknown offline. Tests open the Porta Nuova diagram and use a small API
 * client, signed in as the same user, to prepare or look up data behind the page's back. Two
 * tables of cases drive most of them: one for where the tag may be installed, one for the steps
 * that can read it. While those run, the page's own requests are watched to prove that no second
 * registration is sent.
 */
import type { Frame, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { CABLE, CONTACTOR, FUSE, SWITCH, freshTags } from './demo_tags';
import { expect, test } from './fixtures';
import { diagramFrame, openPortaNuovaDiagram } from './demo_project';

const freshTag = freshTags(330000);
/**
 * Serves both as the position the browser reports and as the location sent when a product is
 * registered through the API.
 */
const POSITION = { latitude: 45.4841, longitude: 9.1903 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

// The main cabinet of Porta Nuova: installed there and drawn.
const CABINET = '3035EBBF5400644000001FA5';
/**
 * A regular expression is built from this name below, so a character with a special meaning there
 * would need escaping.
 */
const PORTA_NUOVA = 'Porta Nuova Tower B — LV distribution';

type Api = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

/**
 * The returned `api` reuses the authorization of the opened page, so it sees just what that user
 * may see. Its calls go through `page.request` and raise no 'request' event on the page, which
 * keeps them out of the registrations the tests count.
 */
async function openDiagram(page: Page): Promise<{ frame: Frame; api: Api }> {
  const { frame, authorization } = await openPortaNuovaDiagram(page);
  const api: Api = async (method, path, body) => {
    const answer = await page.request.fetch(path, { method, headers: { authorization }, data: body });
    const text = await answer.text();
    // An answer without a body becomes undefined, because parsing an empty text as JSON would
    // throw.
    return { status: answer.status(), body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
  return { frame, api };
}

/**
 * Goes from the diagram to a tag that has been read: opens the wizard, picks the RFID step and
 * feeds the tag until the reader takes it. The dialog it returns is a locator, looked up anew at
 * each use, so it follows the wizard from step to step.
 */
async function scan(page: Page, tag: string) {
  await page.getByRole('button', { name: 'Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add component' });
  await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
  await expect
    .poll(() => page.evaluate((epc) => window.kesSimulatedReader?.feed(epc) ?? false, tag), {
      timeout: 15_000,
    })
    .toBe(true);
  return dialog;
}

/** A tag of the catalogue installed in a project of another company, found as any user finds it. */
async function tagInvisibleToUser(api: Api): Promise<string> {
  // Only the products on this one page of up to 1000 are searched.
  const catalogue = (await api('GET', '/api/v1/products?size=1000')).body as {
    content: { rfidTag?: string }[];
  };
  // Asks about one tag at a time and stops at the first that fits, so the number of requests
  // depends on where it stands in the catalogue.
  for (const { rfidTag } of catalogue.content) {
    if (!rfidTag) continue;
    const where = (await api('GET', `/api/v1/tags/installation?rfid=${rfidTag}`)).body as {
      installed: boolean;
      productInstalled: unknown;
    };
    // Installed, yet without details, means that the place is withheld from this user. A tag with
    // `installed` false is free, and one with details is in a project the user may see.
    if (where.installed && where.productInstalled === null) return rfidTag;
  }
  // Fails with the reason when the data has no such tag, rather than later at a dialog that never
  // appears.
  throw new Error('The demo data has no tag installed in another company');
}

test.describe('a tag installed already is said so at once, with where and the way to it', () => {
  // `says` is the whole text of the alert. A case without `project` expects that none is named,
  // and one without `action` ends with Cancel.
  const cases: {
    name: string;
    tag: (api: Api) => Promise<string>;
    says: string;
    project?: RegExp;
    action?: string;
  }[] = [
    {
      name: 'in this project and drawn: its element opens',
      tag: () => Promise.resolve(CABINET),
      says: 'This tag is already installed in this project.',
      project: new RegExp(PORTA_NUOVA),
      action: 'Open element',
    },
    {
      name: 'in this project, not drawn: it is drawn without a second registration',
      // Registers the product through the API alone, which leaves it installed in the project with
      // no element in the drawing.
      tag: async (api) => {
        const rfid = freshTag(FUSE);
        const created = await api('POST', '/api/v2/projects/1/products-installed', {
          rfid,
          location: { lat: POSITION.latitude, lon: POSITION.longitude, level: 0 },
        });
        // Without this check a refused registration would surface only later, as a wrong message
        // in the dialog.
        expect(created.status).toBe(201);
        return rfid;
      },
      says: 'This tag is already installed in this project, but not drawn.',
      project: new RegExp(PORTA_NUOVA),
      action: 'Add to drawing',
    },
    {
      name: 'in another project of the company: that project opens',
      tag: async (api) => {
        const list = (await api('GET', '/api/v1/projects/2/products-installed')).body as {
          tags: { rfid: string }[];
        }[];
        // Needs project 2 to have at least one installed product, and the first of them to carry a
        // tag.
        return list[0].tags[0].rfid;
      },
      says: 'This tag is already installed in another project.',
      project: /Ospedale Papa Giovanni XXIII/,
      action: 'Open project',
    },
    {
      name: 'in a project the user may not see: no project is named',
      tag: tagInvisibleToUser,
      says: 'This tag is already installed in a project you cannot see.',
    },
  ];

  for (const item of cases) {
    test(item.name, async ({ page }) => {
      const { api } = await openDiagram(page);
      // The tag is prepared before the reload, so that a product registered here is already in the
      // list the reloaded view reads.
      const tag = await item.tag(api);
      // Opened afresh, the view lists every installed product of the project, drawn or not.
      await page.reload();
      // The reload replaces the iframe's content, so the frame is fetched again; the one from
      // `openDiagram` is not kept.
      const frame = await diagramFrame(page);
      // Watching starts after the tag is prepared and lasts to the end of the test, across a
      // change of page as well.
      const registrations: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/products-installed')) registrations.push(r.url());
      });
      const dialog = await scan(page, tag);
      await expect(dialog.getByRole('heading', { name: 'Tag already installed' })).toBeVisible();
      await expect(dialog.getByRole('alert')).toHaveText(item.says);
      await expect(dialog.getByText(tag)).toBeVisible();
      // `exact` matters here: a substring match would also find 'Add to drawing', which one of the
      // cases does offer.
      await expect(dialog.getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
      if (item.project) {
        // The second value names the project; the third must hold something other than the dash
        // that stands for nothing known.
        await expect(dialog.locator('dd').nth(1)).toHaveText(item.project);
        await expect(dialog.locator('dd').nth(2)).not.toHaveText('-');
      } else {
        await expect(dialog.getByText('Project:')).toHaveCount(0);
        // When the project is hidden, a single value is left, and no button may lead to the place.
        await expect(dialog.locator('dd')).toHaveCount(1);
        await expect(dialog.getByRole('button', { name: /^Open/ })).toHaveCount(0);
      }
      // The case is picked by the start of its name, so a new name there needs the same change
      // here. 'in this project, not drawn' does not match.
      if (item.name.startsWith('in this project and drawn')) {
        for (const size of [
          { width: 1280, height: 800 },
          { width: 844, height: 390 },
        ]) {
          await page.setViewportSize(size);
          await expect(dialog.getByRole('button', { name: 'Open element' })).toBeInViewport();
          await page.screenshot({ path: test.info().outputPath(`installed-tag-${size.width}.png`) });
          await expectNoSeriousViolations(page);
        }
      } else await expectNoSeriousViolations(page);

      if (item.action === 'Open element') {
        await dialog.getByRole('button', { name: 'Open element' }).click();
        const detail = page.getByRole('dialog', { name: 'Element detail' });
        await expect(detail.getByText(tag)).toBeVisible();
      } else if (item.action === 'Add to drawing') {
        await dialog.getByRole('button', { name: 'Add to drawing' }).click();
        await expect(dialog).toHaveCount(0);
        // An element's id in the drawing is its tag with 'element_' in front, which ties the new
        // element to the tag that was fed.
        await expect(frame.locator(`[model-id="element_${tag}"]`)).toBeVisible();
      } else if (item.action === 'Open project') {
        await dialog.getByRole('button', { name: 'Open project' }).click();
        await expectDetailInProject2(page, tag);
      } else {
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toHaveCount(0);
      }
      // Whichever way the dialog was left, the page must not have posted an installation.
      expect(registrations).toEqual([]);
    });
  }
});

/** The other project's diagram opens at the tag's element, with its detail. */
async function expectDetailInProject2(page: Page, tag: string) {
  // The end of the address is left open here, since it may still carry the element to open; the
  // check after the detail has appeared demands the bare address.
  await expect(page).toHaveURL(/\/project-detail\/2\/line-diagram/);
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await expect(detail.getByText(tag)).toBeVisible({ timeout: 15_000 });
  // Taken out of the address once used: a reload does not open it again.
  await expect(page).toHaveURL(/\/project-detail\/2\/line-diagram$/);
}

/**
 * The feeding half of `scan`, for steps whose read button `reach` has already pressed.
 */
async function feed(page: Page, tag: string) {
  await expect
    .poll(() => page.evaluate((epc) => window.kesSimulatedReader?.feed(epc) ?? false, tag), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function tagOfProject2(api: Api): Promise<string> {
  const list = (await api('GET', '/api/v1/projects/2/products-installed')).body as {
    tags: { rfid: string }[];
  }[];
  return list[0].tags[0].rfid;
}

test.describe('every step that reads a tag to register says at once that it is installed elsewhere', () => {
  type Dialog = ReturnType<Page['getByRole']>;
  const cases: {
    name: string;
    /** Opens the step and presses its read button; the tag is fed after. */
    reach: (page: Page, api: Api) => Promise<Dialog>;
    /** What shows that the step did not take the tag. */
    untaken: (dialog: Dialog) => Promise<void>;
  }[] = [
    {
      name: 'the sequence',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Add' }).click();
        const dialog = page.getByRole('dialog', { name: 'Add component' });
        await dialog.getByRole('button', { name: 'Scan and add Products in Sequence' }).click();
        await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
        return dialog;
      },
      untaken: async (dialog) => {
        await expect(dialog.getByLabel('Scanned products')).toHaveCount(0);
        await expect(dialog.getByText('Not found product')).toHaveCount(0);
      },
    },
    {
      name: 'the cabinet',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Add' }).click();
        const dialog = page.getByRole('dialog', { name: 'Add component' });
        await dialog.getByRole('button', { name: 'Scan products in sequence to add to cabinet' }).click();
        await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
        return dialog;
      },
      untaken: (dialog) => expect(dialog.getByLabel('Scanned products')).toHaveCount(0),
    },
    {
      name: "the cable's ending tag",
      reach: async (page) => {
        // The first tag has to be new, so that the wizard accepts the cable and gets as far as
        // asking for its other end.
        const dialog = await scan(page, freshTag(CABLE));
        await dialog.getByRole('button', { name: 'Scan ending tag' }).click();
        // The first click chooses the way to end the cable and the second starts the reading. Role
        // names match regardless of case, so each of these lookups would find either button.
        await dialog.getByRole('button', { name: 'Scan ending Tag' }).click();
        return dialog;
      },
      // The read button still being there shows that the step is waiting for a tag, as before.
      untaken: (dialog) => expect(dialog.getByRole('button', { name: 'Scan ending Tag' })).toBeVisible(),
    },
    {
      name: "the cable's component",
      reach: async (page) => {
        const dialog = await scan(page, freshTag(CABLE));
        await dialog.getByRole('button', { name: 'Connect to component' }).click();
        await dialog.getByRole('button', { name: 'Scan tag RFID' }).click();
        return dialog;
      },
      untaken: (dialog) => expect(dialog.getByRole('button', { name: 'Scan tag RFID' })).toBeVisible(),
    },
    {
      name: 'the tag of a product found by GTIN',
      reach: async (page, api) => {
        // The GTIN is looked up from a known tag, so the test holds no number that must be kept in
        // step with the demo data.
        const { gtin } = (await api('GET', `/api/v1/products/rfid/${SWITCH}`)).body as { gtin: string };
        await page.getByRole('button', { name: 'Add' }).click();
        const dialog = page.getByRole('dialog', { name: 'Add component' });
        await dialog.getByRole('textbox', { name: 'GTIN or tag code' }).fill(gtin);
        await dialog.getByRole('button', { name: 'Find' }).click();
        // Without `exact` this would match any button whose name contains 'Scan'.
        await dialog.getByRole('button', { name: 'Scan', exact: true }).click();
        return dialog;
      },
      // A disabled 'Add' shows that the step holds no tag it could register.
      untaken: (dialog) => expect(dialog.getByRole('button', { name: 'Add', exact: true })).toBeDisabled(),
    },
  ];

  for (const [index, item] of cases.entries()) {
    test(`in ${item.name}`, async ({ page }) => {
      const { api } = await openDiagram(page);
      const tag = await tagOfProject2(api);
      const registrations: string[] = [];
      // Attached before the step is opened, so a registration sent on the way there would count
      // too.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/products-installed')) registrations.push(r.url());
      });
      const dialog = await item.reach(page, api);
      await feed(page, tag);
      // The notice is a dialog of its own beside that of the step, which is why Cancel can lead
      // back to the step.
      const installed = page.getByRole('dialog', { name: 'Tag already installed' });
      await expect(installed.getByRole('alert')).toHaveText(
        'This tag is already installed in another project.',
      );
      await expect(installed.getByText(tag)).toBeVisible();
      await expect(installed.locator('dd').nth(1)).toHaveText(/Ospedale Papa Giovanni XXIII/);
      // The first case checks both window sizes and then follows the way to the other project. The
      // others cancel and check that the step underneath did not take the tag.
      if (index === 0) {
        for (const size of [
          { width: 1280, height: 800 },
          { width: 844, height: 390 },
        ]) {
          await page.setViewportSize(size);
          await expect(installed.getByRole('button', { name: 'Open project' })).toBeInViewport();
          // Checked first: the check waits for the fades to end, so the picture shows what the user sees.
          await expectNoSeriousViolations(page);
          await page.screenshot({ path: test.info().outputPath(`installed-in-sequence-${size.width}.png`) });
        }
        await installed.getByRole('button', { name: 'Open project' }).click();
        // Opening the project must close the step's dialog too, not just the notice.
        await expect(dialog).toHaveCount(0);
        await expectDetailInProject2(page, tag);
      } else {
        await expectNoSeriousViolations(page);
        await installed.getByRole('button', { name: 'Cancel' }).click();
        await expect(installed).toHaveCount(0);
        await item.untaken(dialog);
      }
      expect(registrations).toEqual([]);
    });
  }
});

test('offline, a tag whose product the device never read is kept for later against the tag and drawn once known', async ({
  page,
  context,
}) => {
  const { api } = await openDiagram(page);
  // A product nobody installs, in Porta Nuova or anywhere the device reads: it holds no copy of it.
  // (Other tests on the same stack register switches in Porta Nuova, which the device then knows.)
  const tag = freshTag(CONTACTOR);
  // Once its service worker holds the app, the page goes on without a network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its service worker was active is in general not controlled by it; after
  // the reload it is, and can go on offline.
  await page.reload();
  const frame = await diagramFrame(page);
  // Cut only after the diagram has loaded again, so what is tested is the unknown product and not
  // a page that fails to open.
  await context.setOffline(true);
  let dialog = await scan(page, tag);
  await expect(dialog.getByRole('heading', { name: 'Add element by RFID' })).toBeVisible();
  await expect(dialog.getByRole('alert')).toHaveText(
    'The device is offline and does not know the product of this tag.',
  );
  // Being offline is an expected state here: neither the general error dialog nor its advice may
  // appear.
  await expect(page.getByRole('dialog', { name: 'Error!' })).toHaveCount(0);
  await expect(page.getByText('Try again later')).toHaveCount(0);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await expect(dialog.getByRole('button', { name: 'Keep for later' })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`offline-unknown-${size.width}.png`) });
    await expectNoSeriousViolations(page);
  }
  // The loop leaves the phone size set; the remaining steps run at the larger one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog.getByRole('button', { name: 'Keep for later' }).click();
  await expect(dialog).toHaveCount(0);
  const badge = page.getByTestId('outbox-badge');
  await expect(badge).toHaveAccessibleName('1 change waiting to be sent');
  // The change is waiting, but nothing is drawn as long as the product is unknown.
  await expect(frame.locator(`[model-id="element_${tag}"]`)).toHaveCount(0);

  // Back online, the backend finds the product by the tag.
  await context.setOffline(false);
  // The badge goes once nothing is waiting, so the backend's list is read only after this.
  await expect(badge).toHaveCount(0, { timeout: 30_000 });
  const list = (await api('GET', '/api/v1/projects/1/products-installed')).body as {
    product: { gtin: string } | null;
    tags: { rfid: string }[];
  }[];
  // Products are matched by the tag, and exactly one must carry it: none would mean that the
  // change was lost, two that it was sent twice.
  const registered = list.filter((each) => each.tags.some((t) => t.rfid === tag));
  expect(registered).toHaveLength(1);
  const { gtin } = (await api('GET', `/api/v1/products/rfid/${tag}`)).body as { gtin: string };
  // Compares with the backend's own answer for the tag, because the device could not name a
  // product when the change was kept.
  expect(registered[0].product?.gtin).toBe(gtin);

  // Scanned again, it is drawn without a second registration.
  dialog = await scan(page, tag);
  await expect(dialog.getByRole('alert')).toHaveText(
    'This tag is already installed in this project, but not drawn.',
  );
  await dialog.getByRole('button', { name: 'Add to drawing' }).click();
  await expect(frame.locator(`[model-id="element_${tag}"]`)).toBeVisible();
});

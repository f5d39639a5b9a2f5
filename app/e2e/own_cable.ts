// A small installation of a test's own drawn on Porta Nuova's diagram, and looks at it behind the screen.
import type { Frame, Page } from '@playwright/test';
import type { Backend } from './demo_project';
import { CABLE, FUSE, SWITCH } from './demo_tags';
import { PORTA_NUOVA_SITE, saveDiagram } from './diagram_page';
import { expect } from './fixtures';

export type Installed = { id: number; tags: { id: number; rfid: string }[]; product?: { gtin?: string } };
export type Connection = { source: { tag: { rfid: string } }; destination: { tag: { rfid: string } } };

/** Taps the drawn cable `cell` a third of the way along, where its label does not sit. */
export async function tapCable(page: Page, frame: Frame, cell: string) {
  const point = await frame.evaluate((id) => {
    type View = { getPointAtRatio(ratio: number): { x: number; y: number } };
    const { paper } = (
      window as unknown as {
        kesDiagram: {
          paper: {
            findViewByModel(id: string): View;
            localToClientPoint(p: { x: number; y: number }): { x: number; y: number };
          };
        };
      }
    ).kesDiagram;
    const client = paper.localToClientPoint(paper.findViewByModel(id).getPointAtRatio(0.3));
    return { x: client.x, y: client.y };
  }, cell);
  const box = (await page.locator('iframe[title="Line diagram"]').boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

export async function register(api: Backend, rfid: string): Promise<Installed> {
  const created = await api('POST', '/api/v2/projects/1/products-installed', {
    rfid,
    location: { lat: PORTA_NUOVA_SITE.latitude, lon: PORTA_NUOVA_SITE.longitude, level: 1 },
  });
  expect(created.status).toBe(201);
  return created.body as Installed;
}

export async function connect(api: Backend, from: number, to: number) {
  const connected = await api('POST', '/api/v1/connections', {
    source: { tag_id: from, port_number: 1 },
    destination: { tag_id: to, port_number: 1 },
  });
  expect(connected.status).toBe(201);
}

/**
 * A switch of our own with a cable of ours leaving it: to a fuse (the cable with a tag at each end,
 * connected at both), or to a loose end (one tag, drawn as the dot the add wizard draws).
 */
export async function ownCable(
  page: Page,
  frame: Frame,
  api: Backend,
  to: 'fuse' | 'loose end',
  freshTag: (tag: string) => string,
) {
  const sw = freshTag(SWITCH);
  const start = freshTag(CABLE);
  const switchInstalled = await register(api, sw);
  const cable = await register(api, start);
  await connect(api, switchInstalled.tags[0].id, cable.tags[0].id);
  let end: string | undefined;
  let fuse: string | undefined;
  if (to === 'fuse') {
    end = freshTag(CABLE);
    fuse = freshTag(FUSE);
    const tagged = await api('POST', `/api/v1/products-installed/${cable.id}/tags`, { rfid: end });
    expect(tagged.status).toBe(201);
    const fuseInstalled = await register(api, fuse);
    await connect(api, (tagged.body as { id: number }).id, fuseInstalled.tags[0].id);
  }
  await frame.evaluate(
    ({ sw, start, fuse }) => {
      const page = window as unknown as Record<string, (shape: unknown) => void>;
      page.addElementToDiagram({
        rfid: sw,
        label: 'Switch CUT',
        xPosition: 120,
        yPosition: 60,
        type: 'switcher',
        imagePath: './icons/switch.svg',
      });
      if (fuse) {
        page.addElementToDiagram({
          rfid: fuse,
          label: 'Fuse CUT',
          xPosition: 520,
          yPosition: 60,
          type: 'fuse',
          imagePath: './icons/fuse.svg',
        });
      } else page.addCableEndToDiagram({ rfid: start, xPosition: 560, yPosition: 76 });
      page.addCableToDiagram({
        id: `cable_${start}`,
        rfid: start,
        label: 'W-CUT',
        source: `element_${sw}`,
        target: `element_${fuse ?? start}`,
      });
    },
    { sw, start, fuse },
  );
  await saveDiagram(page, 200);
  // Read back, so the view knows the new records as a user opening the diagram would.
  const products = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/projects/1/products-installed',
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await products;
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  return { sw, start, end, fuse, cable };
}

export async function connections(api: Backend): Promise<string[]> {
  const listed = await api('GET', '/api/v1/projects/1/connections');
  expect(listed.status).toBe(200);
  return (listed.body as Connection[]).map((c) => `${c.source.tag.rfid}>${c.destination.tag.rfid}`);
}

/** From a tap on the cable to the edit menu's step `step`. */
export async function editStep(page: Page, frame: Frame, cell: string, step: string) {
  await tapCable(page, frame, cell);
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await edit.getByRole('button', { name: step }).click();
  return edit;
}

/** From an element's detail: Edit, "Add product" by a typed GTIN without a tag; the registration made. */
export async function addUntaggedFromDetail(page: Page, frame: Frame, cell: string, gtin: string) {
  await frame.locator(`[model-id="element_${cell}"]`).click();
  await page.getByRole('dialog', { name: 'Element detail' }).getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit component' });
  await edit.getByRole('button', { name: 'Add product' }).click();
  await edit.getByRole('textbox', { name: 'GTIN or tag code' }).fill(gtin);
  await edit.getByRole('button', { name: 'Find' }).click();
  await expect(edit.getByLabel('GTIN Scanned')).toHaveValue(gtin);
  const registered = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/projects/1/products-installed/gtin'),
  );
  await edit.getByRole('button', { name: 'Add', exact: true }).click();
  const first = (await (await registered).json()) as Installed;
  await expect(edit).toHaveCount(0);
  return first;
}

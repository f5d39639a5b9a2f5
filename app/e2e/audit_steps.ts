// The audit panel's steps as a user takes them, and the demo data they read.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';

export const UNKNOWN_TAG = 'E280116060000207A1B2C3D4';
export const POSITION = { latitude: 45.4843, longitude: 9.1906 };

interface Installed {
  id: number;
  location?: { level?: number };
  tags?: { rfid: string }[];
}

/** The demo data as the backend has it: Porta Nuova's products, one of the hospital wing's. */
export async function demoTags(page: Page, authorization: string) {
  // Sends the call from Playwright's own request client, so the token has to be passed in by hand.
  // The status is not looked at here.
  const get = async (path: string) =>
    (await (await page.request.fetch(path, { headers: { authorization } })).json()) as unknown;
  const here = (await get('/api/v1/projects/1/products-installed')) as Installed[];
  const elsewhere = (await get('/api/v1/projects/2/products-installed')) as Installed[];
  // A product without a location has no level, which is not 0, and missing tags count as none.
  // What is left is on level 0 and has at least one tag to read.
  const groundFloor = here.filter((p) => p.location?.level === 0 && (p.tags?.length ?? 0) > 0);
  // A function, not a value: each call asks the backend again, so a test can compare the audits
  // before and after a step.
  const audits = async () =>
    ((await get('/api/v1/projects/1/audits')) as { content: Record<string, unknown>[] }).content;
  // Needs project 2 to list a product whose first tag exists; otherwise this line throws.
  return { groundFloor, otherProjectTag: elsewhere[0].tags![0].rfid, audits };
}

export const panelOf = (page: Page) => page.getByRole('region', { name: 'Audit' });
export const count = (page: Page, name: string) => panelOf(page).getByTestId(`audit-count-${name}`);

/** Feeds the simulated reader once its inventory runs. */
export async function readTags(page: Page, epcs: string[]) {
  // A reader not there yet gives undefined and an idle one false, so both keep the poll waiting.
  // The count returned by the feed must then match the tags passed.
  await expect.poll(() => page.evaluate(() => window.kesSimulatedReader?.inventoryRunning)).toBe(true);
  expect(await page.evaluate((tags) => window.kesSimulatedReader?.feedMany(tags), epcs)).toBe(epcs.length);
}

export async function startAudit(page: Page, level: string) {
  await page
    .getByRole('navigation', { name: 'Diagram tools' })
    .getByRole('button', { name: 'Audit' })
    .click();
  const panel = panelOf(page);
  await panel.getByRole('combobox', { name: 'Level' }).click();
  // Looked up on the whole page, not within the panel.
  await page.getByRole('option', { name: level }).click();
  await panel.getByRole('button', { name: 'Start audit' }).click();
  await expect(panel.getByText('Reading tags…')).toBeVisible();
}

export const marked = (frame: Frame, mark: 'found' | 'missing') => frame.locator(`[data-audit="${mark}"]`);

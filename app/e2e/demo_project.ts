// The demo project most browser tests work in, opened the way a user opens it.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';
import { navBar, signIn } from './sign_in';

/** From the navigation bar's Projects, opens the demo project Porta Nuova (id 1). */
export async function openPortaNuova(page: Page) {
  await navBar(page).getByRole('button', { name: 'Projects' }).click();
  await page
    .getByRole('list', { name: 'Projects' })
    .getByRole('button', { name: /Porta Nuova/ })
    .click();
}

/** The full line-diagram page's drawing, once the demo installation is shown on it. */
export async function diagramFrame(page: Page): Promise<Frame> {
  const frame = (await (await page.locator('iframe[title="Line diagram"]').elementHandle())!.contentFrame())!;
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('line-diagram-loading')).toHaveCount(0);
  return frame;
}

/**
 * The owner, with the simulated reader, on Porta Nuova's full line-diagram page; with the bearer the
 * page's own reads carry, for the test's look at the backend.
 */
export async function openPortaNuovaDiagram(page: Page): Promise<{ frame: Frame; authorization: string }> {
  await page.addInitScript(() =>
    localStorage.setItem('kes.reader.settings', JSON.stringify({ simulatedReader: true })),
  );
  await signIn(page, 'owner@kes-id.test');
  await openPortaNuova(page);
  const restored = page.waitForResponse((r) => r.url().endsWith('/api/v1/projects/1/line-diagrams'));
  await page.evaluate(() => {
    window.history.pushState({ usr: null, key: 'e2e', idx: 1 }, '', '/project-detail/1/line-diagram');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  const authorization = (await restored).request().headers().authorization ?? '';
  return { frame: await diagramFrame(page), authorization };
}

/** The detail dialog of a drawn element, opened by tapping its label. */
export async function openElementDetail(page: Page, frame: Frame, label = 'Main switchboard MSB-1') {
  await frame.getByText(label, { exact: true }).click();
  const detail = page.getByRole('dialog', { name: 'Element detail' });
  await expect(detail).toBeVisible();
  return detail;
}

/** A call of the backend with the bearer the page uses, answered as status and JSON. */
export async function backendCall(
  page: Page,
  authorization: string,
  method: string,
  path: string,
  options: { data?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const answer = await page.request.fetch(path, {
    method,
    headers: { authorization, ...options.headers },
    ...(options.data === undefined ? {} : { data: options.data as string }),
  });
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: answer.status(), body };
}

/** Waits until the dialogs have faded in. */
export async function settledDialogs(page: Page) {
  await expect
    .poll(() =>
      page
        .getByRole('dialog')
        .evaluateAll((all) =>
          all.every((dialog) => getComputedStyle(dialog.parentElement ?? dialog).opacity === '1'),
        ),
    )
    .toBe(true);
}

export interface Backend {
  (method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

/** Calls to the backend with the bearer the page's own reads carry, for a test's look behind the screen. */
export function backendOf(page: Page, authorization: string): Backend {
  return async (method, path, body) => {
    const answer = await page.request.fetch(path, { method, headers: { authorization }, data: body });
    const text = await answer.text();
    return { status: answer.status(), body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
}

/** Feeds a tag to the simulated reader once a read is waiting for one. */
export async function feedTag(page: Page, epc: string) {
  await expect
    .poll(() => page.evaluate((value) => window.kesSimulatedReader?.feed(value) ?? false, epc), {
      timeout: 15_000,
    })
    .toBe(true);
}

import type { Frame, Page } from '@playwright/test';
import { openPortaNuovaDiagram } from './demo_project';
import { deviceLine, typeAsDevice } from './device_keys';
import { expect, test } from './fixtures';

const tool = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name, exact: true });

/** The drawing's scale and where the part of it in view is. */
const view = (frame: Frame) =>
  frame.evaluate(() => {
    const page = window as unknown as {
      diagramScale(): number;
      describeLayout(): { visible: { x: number; y: number; width: number } };
    };
    const { x, y, width } = page.describeLayout().visible;
    // Rounded: a view at rest still moves by a few millionths as it is measured.
    return [page.diagramScale(), x, y, width].map((value) => Math.round(value * 100) / 100);
  });

// Codes as a keyboard-mode scanner types them: a GTIN-14 starting with 0, an element string with a "-".
const LINES = ['08056789001020', ']d2010805678900102021SN-77'];

for (const where of ['around the drawing', 'in the drawing'] as const) {
  test(`a bar-code scanner typing ${where} neither zooms nor fits; a person's 0 still fits`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const { frame } = await openPortaNuovaDiagram(page);
    await tool(page, 'Zoom in').click();
    await tool(page, 'Zoom in').click();
    const zoomed = await view(frame);
    // Around the drawing the tool last tapped keeps the focus: the scanner's Enter must not press it.
    if (where === 'in the drawing') await page.locator('iframe[title="Line diagram"]').focus();

    for (const line of LINES) await typeAsDevice(page, deviceLine(line), 5);
    // Long enough for a held key to have been carried out.
    await page.waitForTimeout(600);
    expect(await view(frame)).toEqual(zoomed);

    await page.keyboard.press('0');
    await expect.poll(async () => (await view(frame))[0]).not.toBe(zoomed[0]);
  });
}

import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Where the Porta Nuova site is: the browser's position for the tests that add to its drawing. */
export const PORTA_NUOVA_SITE = { latitude: 45.4841, longitude: 9.1903 };
export const atPortaNuovaSite = { geolocation: PORTA_NUOVA_SITE, permissions: ['geolocation'] };

/** A cell of the page's drawing, as far as these tests read it. */
export interface DrawnCell {
  id: string;
  type: string;
  rfid?: string;
  kesType?: string;
  position?: { x: number; y: number };
  source?: { id?: string };
  target?: { id?: string };
}

/** The cells of the drawing the page shows now. */
export const drawnCells = (frame: Frame) =>
  frame.evaluate(
    () =>
      (window as unknown as { createJsonFromDiagram(): { cells: DrawnCell[] } }).createJsonFromDiagram()
        .cells,
  );

/** A tool of the diagram page's tool column. */
export const diagramTool = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Diagram tools' }).getByRole('button', { name, exact: true });

/**
 * Presses Undo or Redo on a step that wrote to the backend and answers "… both"; with `what`, the
 * question must name it first.
 */
export async function stepBoth(page: Page, step: 'Undo' | 'Redo', what?: string) {
  await diagramTool(page, step).click();
  const question = page.getByRole('dialog', { name: `${step} in the backend too?` });
  if (what !== undefined) await expect(question).toContainText(what);
  await question.getByRole('button', { name: `${step} both` }).click();
}

/** Presses Save and waits for the answers to the drawing's writes, in order (a refused save, its merge). */
export async function saveDiagram(page: Page, ...statuses: number[]) {
  const answers: number[] = [];
  const listen = (r: { request(): { method(): string }; url(): string; status(): number }) => {
    if (r.request().method() !== 'GET' && r.url().includes('/line-diagrams')) answers.push(r.status());
  };
  page.on('response', listen);
  await diagramTool(page, 'Save').click();
  await expect.poll(() => answers, { timeout: 15_000 }).toEqual(statuses);
  page.off('response', listen);
}

/*
 * Downloads a project's exports as a user would and checks what is in the files against the data
 * they come from. The material list is compared with the JSON the app itself fetched, and the
 * drawings with the labels read out of the live diagram in the preview frame. Both references are
 * gathered early and used again later: the labels check the SVG and both PDFs, and the products
 * check the CSV and the PDF's list pages. The download helper serves the CSV and the SVG, while
 * the PDFs go through downloadPdf, which also gives the text of each page.
 */
import { readFileSync } from 'node:fs';
import type { Download, Frame, Page } from '@playwright/test';
import Papa from 'papaparse';
import { expectNoSeriousViolations } from './accessibility';
import { test, expect } from './fixtures';
import { downloadPdf } from './pdf_text';
import { openPortaNuova } from './demo_project';
import { signIn } from './sign_in';

/**
 * The date is checked by shape only, so the test passes on any day. The tests append an ending to
 * this pattern's source, giving names such as
 * Porta-Nuova-Tower-B-LV-distribution_2026-04-13_material-list.csv.
 */
const FILE_PREFIX = /^Porta-Nuova-Tower-B-LV-distribution_\d{4}-\d{2}-\d{2}_/;

/**
 * The wait begins before the click, since a download that started first would be missed. Asking
 * for the path waits until the download has finished, so the content read is complete.
 */
async function download(page: Page, button: string): Promise<{ file: Download; content: Buffer }> {
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await started;
  return { file, content: readFileSync((await file.path())!) };
}

/**
 * The diagram runs in its own document, so its text and its functions can be reached only through
 * the frame. The lookup waits for the iframe element to be attached.
 */
async function previewFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Line diagram"]').elementHandle();
  return (await handle!.contentFrame())!;
}

/**
 * Just the parts of a diagram cell that can hold a label: a single text under attrs, or a list of
 * labels. All of it is optional, since a cell may have one form, the other or neither.
 */
interface Cell {
  attrs?: { label?: { text?: string } };
  labels?: { attrs?: { text?: { text?: string } } }[];
}

test('the export tab hands over the material list as CSV and the line diagram as SVG and PDF', async ({
  page,
}) => {
  await signIn(page, 'owner@kes-id.test');
  await openPortaNuova(page);
  await page.getByRole('tab', { name: 'Export' }).click();
  const frame = await previewFrame(page);
  await expect(frame.getByText('Main switchboard MSB-1')).toBeVisible();
  await expect(page.getByTestId('full-screen-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: test.info().outputPath('export-1280.png') });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: test.info().outputPath('export-844.png') });
  // The wide size is restored so that the exports below run in the same layout as the first
  // checks.
  await page.setViewportSize({ width: 1280, height: 800 });

  // The CSV: one row per installed product the backend lists, in its order.
  // The app reads the list in its compact form: each product once, items naming theirs by place.
  const listed = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/projects/1/products-installed?form=compact'),
  );
  // The wait for the list is already in place before this click, so a request that the click sets
  // off is caught.
  const csv = await download(page, 'Material list (CSV)');
  const compact = (await (await listed).json()) as {
    products: { gtin: string; given_name: string; product_category: string }[];
    items: { product: number; tags: { rfid: string }[] }[];
  };
  // An item's product is an index into the products array. Two items with product 0 therefore
  // become two rows of the same product, each with its own tags.
  const products = compact.items.map(({ product, tags }) => ({ product: compact.products[product], tags }));
  expect(csv.file.suggestedFilename()).toMatch(new RegExp(FILE_PREFIX.source + 'material-list\\.csv$'));
  const parsed = Papa.parse<Record<string, string>>(csv.content.toString('utf8'), {
    header: true,
    skipEmptyLines: true,
  });
  expect(parsed.errors).toEqual([]);
  // Comparing whole arrays checks the number of rows and their order as well as the values. A
  // product with the tags A and B is expected to have "A B" in its Tags cell.
  expect(parsed.data.map((row) => [row.GTIN, row.Name, row.Category, row.Tags])).toEqual(
    products.map(({ product, tags }) => [
      product.gtin,
      product.given_name,
      product.product_category,
      tags.map((tag) => tag.rfid).join(' '),
    ]),
  );
  expect(parsed.data.every((row) => row.Latitude !== '' && row.Longitude !== '')).toBe(true);

  // Every label of the drawing, element or cable, is in the SVG and in the PDF.
  const cells = await frame.evaluate(
    () => (window as unknown as { createJsonFromDiagram(): { cells: Cell[] } }).createJsonFromDiagram().cells,
  );
  // Both label forms go into one flat list; missing and empty texts are dropped, because an empty
  // string would be found in any text.
  const labels = cells
    .flatMap((cell) => [cell.attrs?.label?.text, ...(cell.labels ?? []).map((l) => l.attrs?.text?.text)])
    .filter((text): text is string => typeof text === 'string' && text !== '');
  // A known label must be present, otherwise an empty list would let the loops over labels below
  // pass without checking anything.
  expect(labels).toContain('Main switchboard MSB-1');

  const svg = await download(page, 'Line diagram (SVG)');
  await svg.file.saveAs(test.info().outputPath('drawing.svg'));
  expect(svg.file.suggestedFilename()).toMatch(new RegExp(FILE_PREFIX.source + 'line-diagram\\.svg$'));
  // The parsing happens in the page because DOMParser belongs to the browser, not to Node.
  // Malformed XML does not throw there but yields a parsererror element, which is turned into
  // null.
  const svgTexts = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    if (doc.querySelector('parsererror')) return null;
    // A label may be split over several tspan elements; joining them with spaces keeps its words
    // apart. A text node without any gives an empty string, so its own content is used instead.
    return [...doc.querySelectorAll('text')].map(
      (node) =>
        [...node.querySelectorAll('tspan')].map((span) => span.textContent).join(' ') || node.textContent,
    );
  }, svg.content.toString('utf8'));
  expect(svgTexts).not.toBeNull();
  // The pictures travel inside the file, so it shows the same wherever it is opened.
  expect(svg.content.toString('utf8')).toContain('href="data:image/svg+xml;base64,');
  expect(svg.content.toString('utf8')).not.toContain('./icons/');
  // Runs of whitespace are reduced to one space on both sides, so a label broken over two lines
  // still matches its one-line form.
  const svgText = svgTexts!.join('\n').replace(/\s+/g, ' ');
  for (const label of labels) expect(svgText).toContain(label.replace(/\s+/g, ' '));

  // The PDF: the drawing on one A3 sheet with its title block and legend, every label as text, and the
  // material list on the pages after it.
  const pdfButton = page.getByRole('button', { name: 'Line diagram (PDF)' });
  // The first page is taken as the drawing and whatever follows as the material list, so the page
  // order matters here.
  const {
    file: pdf,
    pages: [drawing, ...listPages],
  } = await downloadPdf(pdfButton, 'drawing');
  expect(pdf.suggestedFilename()).toMatch(new RegExp(FILE_PREFIX.source + 'line-diagram\\.pdf$'));
  // PDF sizes are in points of 1/72 inch: A3 landscape is 420 by 297 mm, or 1190.6 by 841.9
  // points, rounded to 1191 by 842.
  expect([drawing.width, drawing.height]).toEqual([1191, 842]);
  const drawingText = drawing.texts.join('\n');
  // On an array, toContain asks for an entry equal to the whole label, which is stricter than
  // finding it somewhere in the joined text.
  for (const label of labels) expect(drawing.texts).toContain(label);
  for (const heading of ['Project', 'Company', 'Address', 'Date', 'Diagram version', 'Exported by', 'Legend'])
    expect(drawing.texts).toContain(heading);
  expect(drawingText).toContain('Porta Nuova Tower B');
  expect(drawingText).toMatch(/\d{4}-\d{2}-\d{2}/);
  expect(listPages.length).toBeGreaterThan(0);
  expect(listPages[0].texts).toContain('Material list');
  const listTexts = listPages.flatMap((each) => each.texts);
  for (const { product } of products) expect(listTexts).toContain(product.gtin);

  // A4 as a choice.
  await page.getByRole('combobox', { name: 'PDF paper' }).click();
  await page.getByRole('option', { name: 'A4 landscape' }).click();
  const {
    pages: [a4],
  } = await downloadPdf(pdfButton, 'drawing-a4');
  // A4 landscape, 297 by 210 mm, comes to 842 by 595 points.
  expect([a4.width, a4.height]).toEqual([842, 595]);
  for (const label of labels) expect(a4.texts).toContain(label);
});

// Reads a PDF back as a reader would: its pages' sizes and texts, with pdfjs-dist's Node build (its
// worker runs in this process; its standard fonts come from the package, nothing is fetched).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test, type Download, type Locator } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const fonts = join(
  dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

export interface PdfPage {
  width: number;
  height: number;
  /** The page's text pieces, in the order they are written. */
  texts: string[];
}

export async function pdfPages(content: Uint8Array): Promise<PdfPage[]> {
  const document = await getDocument({
    data: new Uint8Array(content),
    standardFontDataUrl: fonts,
    isEvalSupported: false,
    disableFontFace: true,
  }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const page = await document.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    const text = await page.getTextContent();
    const texts = text.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : []));
    pages.push({ width: Math.round(width), height: Math.round(height), texts });
  }
  await document.destroy();
  return pages;
}

/**
 * Presses `button` and reads back the PDF it hands over. The file is kept with the test's output as
 * `<keepAs>.pdf`, with a picture of its first page beside it (`<keepAs>-page-1.png`) to look at.
 */
export async function downloadPdf(
  button: Locator,
  keepAs: string,
): Promise<{ file: Download; pages: PdfPage[] }> {
  const started = button.page().waitForEvent('download');
  await button.click();
  const file = await started;
  const kept = test.info().outputPath(`${keepAs}.pdf`);
  await file.saveAs(kept);
  execFileSync('pdftoppm', [
    '-r',
    '60',
    '-png',
    '-f',
    '1',
    '-l',
    '1',
    kept,
    test.info().outputPath(`${keepAs}-page`),
  ]);
  return { file, pages: await pdfPages(readFileSync(kept)) };
}

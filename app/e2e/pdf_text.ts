// Reads a PDF back as a reader would: its pages' sizes and texts, with pdfjs-dist's Node build (its
// worker runs in this process; its standard fonts come from the package, nothing is fetched).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

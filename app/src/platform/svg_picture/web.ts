import type { DrawingPicture } from './types';

/** The longest side, in pixels, a drawing is painted at for a report. */
const MAX_SIDE = 2400;

/**
 * Paints a standalone SVG document (the drawing's export, pictures inlined) into a PNG, for documents
 * that take pictures only. Undefined when the browser cannot paint it.
 */
export async function svgToPng(svg: string): Promise<DrawingPicture | undefined> {
  if (svg === '') return undefined;
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  const width = Number(root.getAttribute('width'));
  const height = Number(root.getAttribute('height'));
  if (!(width > 0 && height > 0)) return undefined;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const scale = Math.min(2, MAX_SIDE / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return { png: canvas.toDataURL('image/png'), width, height };
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

import { DiagramElement } from '../../../models/line_diagram/diagram_element';
import { ElementType } from '../../../models/line_diagram/element_type';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';

const PREFIX = 'installed-';

/**
 * What the drawing knows a product installed without a tag by. No EPC looks like it (EPCs are hex), so
 * it never meets a tag's element.
 */
export function untaggedKey(idProductInstalled: number): string {
  return `${PREFIX}${idProductInstalled}`;
}

/** The installed product an untagged element's key names; nothing for a tag's key. */
export function untaggedId(key: string): number | undefined {
  const match = /^installed-(\d+)$/.exec(key);
  return match ? Number(match[1]) : undefined;
}

/** The element of an installed product without tags; nothing for a product with tags or without an id. */
export function untaggedElement(
  product: ProductInstalledProjectionModel,
  xPosition = 500,
  yPosition = 500,
): DiagramElement | undefined {
  // A record read without its tag list is not known to be untagged.
  if (product.tags === undefined || product.tags.length > 0 || product.id === undefined) return undefined;
  const type = ElementType.fromProductCategory(product.product?.productCategory) ?? ElementType.generic;
  return new DiagramElement({
    label: product.product?.givenName ?? '-',
    type,
    rfid: untaggedKey(product.id),
    xPosition,
    yPosition,
  });
}

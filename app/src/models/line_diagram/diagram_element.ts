import type { ProductInstalledProjectionModel } from '../product_installed_projection_model';
import type { ProductView } from '../product_view';
import { defineRecord, field } from '../record';
import { ElementType } from './element_type';

/** One tagged product as the diagram knows it; the page keys its elements by `rfid`. */
export class DiagramElement extends defineRecord('DiagramElement', {
  label: field.text('label').required(),
  type: field.enumeration('type', 'ElementType', ElementType.values).required(),
  rfid: field.text('rfid').required(),
  xPosition: field.real('xPosition').required(),
  yPosition: field.real('yPosition').required(),
}) {
  /** An element only for a product with exactly one tag that has an EPC and a category that gives a type. */
  static fromProductInstalled(
    product: ProductInstalledProjectionModel,
    xPosition = 500,
    yPosition = 500,
  ): DiagramElement | undefined {
    const tags = product.tags;
    if (tags === undefined || tags.length !== 1) return undefined;
    const rfid = tags[0].rfid;
    if (rfid === undefined) return undefined;
    const type = ElementType.fromProductCategory(product.product?.productCategory);
    if (type === undefined) return undefined;
    return new DiagramElement({ label: product.product?.givenName ?? '-', type, rfid, xPosition, yPosition });
  }

  static fromProductView(product: ProductView, rfid: string): DiagramElement | undefined {
    const type = ElementType.fromProductCategory(product.productCategory);
    if (type === undefined) return undefined;
    return new DiagramElement({
      label: product.givenName ?? '-',
      type,
      rfid,
      xPosition: 500,
      yPosition: 500,
    });
  }
}

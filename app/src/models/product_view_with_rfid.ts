import { ProductView } from './product_view';
import { defineRecord, field } from './record';

/** A product found by scanning one tag; `rfid` is the tag's EPC as read. Never sent or received. */
export class ProductViewWithRfid extends defineRecord('ProductViewWithRfid', {
  rfid: field.text('rfid').required(),
  product: field.record('product', ProductView).required(),
}) {}

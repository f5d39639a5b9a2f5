import { LocationModel } from './location_model';
import { defineRecord, field } from './record';

/** The body that registers or updates an installed product; `product_id` is the product's `ProductView.id`. */
export class ProductInstalledModel extends defineRecord('ProductInstalledModel', {
  product_id: field.integer('product_id'),
  project_id: field.integer('project_id').required(),
  location: field.record('location', LocationModel),
  sort: field.integer('sort').required(),
}) {}

import { LocationProjectionModel } from './location_projection_model';
import { ProductView } from './product_view';
import { ProjectProjectionModel } from './project_projection_model';
import { defineRecord, field } from './record';
import { TagView } from './tag_view';

/** An installed product as the backend returns it. Absent `tags` stays absent, not empty. */
export class ProductInstalledProjectionModel extends defineRecord('ProductInstalledProjectionModel', {
  location: field.record('location', LocationProjectionModel),
  sort: field.integer('sort'),
  project: field.record('project', ProjectProjectionModel),
  product: field.record('product', ProductView),
  tags: field.list('tags', TagView),
  id: field.integer('id'),
}) {}

import { FormatException } from '../models/format_exception';
import { isObject } from '../models/json';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import { ProductView } from '../models/product_view';
import { ProjectProjectionModel } from '../models/project_projection_model';

/** Query of a project's installed products in the compact form (the project and each product once). */
export const COMPACT_FORM = 'form=compact';

const { fields } = ProductInstalledProjectionModel;

/** One field of an item, read as the full form reads it; null and absent both mean absent. */
function itemField<K extends 'location' | 'sort' | 'tags' | 'id'>(
  item: Record<string, unknown>,
  name: K,
  where: string,
): ProductInstalledProjectionModel[K] {
  const { key, codec } = fields[name];
  const raw = item[key];
  return (
    raw === undefined || raw === null ? undefined : codec.read(raw, `${where}.${key}`)
  ) as ProductInstalledProjectionModel[K];
}

/**
 * The records of a compact answer, the same as the full form gives: every item carries the one
 * project record and the product record of its place in `products`, shared rather than read again
 * for each item (records are read-only).
 */
export function readCompactInstalledList(data: unknown): ProductInstalledProjectionModel[] {
  if (!isObject(data) || !Array.isArray(data.products) || !Array.isArray(data.items))
    throw new FormatException('Expected the compact list of installed products in the answer', data);
  const project =
    data.project === undefined || data.project === null
      ? undefined
      : ProjectProjectionModel.fromJson(data.project);
  const products = data.products.map((json) => ProductView.fromJson(json));
  return data.items.map((item, i) => {
    const where = `items[${i}]`;
    if (!isObject(item)) throw new FormatException(`${where}: expected an object`, item);
    const place = item.product;
    let product: ProductView | undefined;
    if (place !== undefined && place !== null) {
      product = typeof place === 'number' ? products[place] : undefined;
      if (!product) throw new FormatException(`${where}.product: no such product`, item);
    }
    return new ProductInstalledProjectionModel({
      location: itemField(item, 'location', where),
      sort: itemField(item, 'sort', where),
      project,
      product,
      tags: itemField(item, 'tags', where),
      id: itemField(item, 'id', where),
    });
  });
}

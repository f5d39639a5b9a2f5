/**
 * The compact answer of a project's installed products made from the full one, as the backend makes
 * it: the project and each product once, items naming their product by its place.
 */
export function compactForm(list: readonly object[]): Record<string, unknown> {
  const places = new Map<string, number>();
  const products: unknown[] = [];
  const items = (list as Record<string, unknown>[]).map(({ project: _project, product, ...item }) => {
    if (product === undefined || product === null) return { ...item, product: null };
    const text = JSON.stringify(product);
    let place = places.get(text);
    if (place === undefined) {
      place = products.length;
      places.set(text, place);
      products.push(product);
    }
    return { ...item, product: place };
  });
  return { project: (list[0] as { project?: unknown } | undefined)?.project ?? null, products, items };
}

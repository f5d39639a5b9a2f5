import { PlaceholderFrame } from '../../router/placeholder_page';

export function ProductsWrapper() {
  return <PlaceholderFrame title="Products" />;
}

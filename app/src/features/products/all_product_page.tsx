import { PlaceholderPage } from '../../router/placeholder_page';

export function AllProductPage() {
  return <PlaceholderPage title="All products" />;
}

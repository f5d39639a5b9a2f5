import { PlaceholderPage } from '../../router/placeholder_page';

export function ProductNotSelectedPage() {
  return <PlaceholderPage title="No product selected" />;
}

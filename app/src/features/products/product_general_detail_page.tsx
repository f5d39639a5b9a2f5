import { PlaceholderPage } from '../../router/placeholder_page';

export function ProductGeneralDetailPage({ gtin }: { gtin: string }) {
  return <PlaceholderPage title={`Product ${gtin}`} />;
}

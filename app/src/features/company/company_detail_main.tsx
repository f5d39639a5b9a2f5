import { PlaceholderPage } from '../../router/placeholder_page';

export function CompanyDetailMain() {
  return <PlaceholderPage title="Company detail" />;
}

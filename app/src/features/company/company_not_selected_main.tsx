import { PlaceholderPage } from '../../router/placeholder_page';

export function CompanyNotSelectedMain() {
  return <PlaceholderPage title="No company selected" />;
}

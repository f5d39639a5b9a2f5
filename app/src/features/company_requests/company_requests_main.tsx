import { PlaceholderPage } from '../../router/placeholder_page';

export function CompanyRequestsMain() {
  return <PlaceholderPage title="Company Requests" />;
}

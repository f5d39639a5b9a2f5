import { PlaceholderPage } from '../../router/placeholder_page';

export function CreateCompanyPage() {
  return <PlaceholderPage title="Edit company" />;
}

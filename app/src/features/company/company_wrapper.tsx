import { PlaceholderFrame } from '../../router/placeholder_page';

export function CompanyWrapper() {
  return <PlaceholderFrame title="Company" />;
}

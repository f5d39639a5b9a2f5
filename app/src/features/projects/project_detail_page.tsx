import { PlaceholderPage } from '../../router/placeholder_page';

export function ProjectDetailPage() {
  return <PlaceholderPage title="Project detail" />;
}

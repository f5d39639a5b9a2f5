import { PlaceholderPage } from '../../router/placeholder_page';

export function ProjectNotSelectedMain() {
  return <PlaceholderPage title="No project selected" />;
}

import { PlaceholderFrame } from '../../router/placeholder_page';

export function ProjectsWrapper() {
  return <PlaceholderFrame title="Projects" />;
}

/*
 * Fills the main area with a prompt to select a project.
 */
import { KesNotSelected } from '../../shared/controls/kes_not_selected';

export function ProjectNotSelectedMain() {
  return <KesNotSelected icon="assets/icons/icn_helmet.png" heading="Select a Project" />;
}

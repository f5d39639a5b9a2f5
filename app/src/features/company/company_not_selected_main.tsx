/*
 * Fills the detail area with a prompt to select a company.
 */
import { KesNotSelected } from '../../shared/controls/kes_not_selected';

export function CompanyNotSelectedMain() {
  return <KesNotSelected icon="assets/icons/icn_company.png" heading="Select a company" />;
}

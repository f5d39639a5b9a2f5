import { KesLayoutWithSidebar } from '../../shared/layout/kes_layout_with_sidebar';
import { DashboardMain } from './dashboard_main';
import { DashboardSidebar } from './dashboard_sidebar';

/** The home page: notifications beside the project map and the insights. */
export function DashboardPage() {
  return (
    <KesLayoutWithSidebar sidebar={<DashboardSidebar />}>
      <DashboardMain />
    </KesLayoutWithSidebar>
  );
}

/*
 * Keeps the company sidebar beside whichever child route the router renders into the outlet.
 */
import { Outlet } from 'react-router';
import { KesLayoutWithSidebar } from '../../shared/layout/kes_layout_with_sidebar';
import { CompanySidebar } from './company_sidebar';

export function CompanyWrapper() {
  return (
    <KesLayoutWithSidebar sidebar={<CompanySidebar />}>
      <Outlet />
    </KesLayoutWithSidebar>
  );
}

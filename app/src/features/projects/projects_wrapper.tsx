/*
 * Keeps the project sidebar beside the page of the current child route, rendered at the Outlet.
 */
import { Outlet } from 'react-router';
import { KesLayoutWithSidebar } from '../../shared/layout/kes_layout_with_sidebar';
import { ProjectSidebar } from './project_sidebar';

export function ProjectsWrapper() {
  return (
    <KesLayoutWithSidebar sidebar={<ProjectSidebar />}>
      <Outlet />
    </KesLayoutWithSidebar>
  );
}

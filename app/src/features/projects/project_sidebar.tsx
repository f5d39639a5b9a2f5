/*
 * Draws the searchable project list with its company filter, and offers a new project to roles
 * that may add one. The list, filters and loading flag live in the app-wide projects cubit, the
 * roles in the session, and the selected card follows from the URL. Choosing a card writes its
 * role to the session and then navigates.
 */
import { useCallback, useEffect, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useParams } from 'react-router';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { useAppWide } from '../../shared/state/app_scope';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { KesButton } from '../../shared/controls/kes_button';
import { SearchListSidebar } from '../../shared/layout/search_list_sidebar';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { CompanySelectDropdown } from './company_select_dropdown';
import { ProjectCard } from './project_card';
import { canAddProject } from './project_roles';
import { projectsCubitHolder } from './projects_cubit';

/**
 * Drawn with strokes in `currentColor`, so the plus takes the text colour around it.
 */
const PlusIcon = createSvgIcon(
  <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />,
  'Plus',
);

/** What the sidebar says when no project is listed. */
export function noProjectsText(searchText: string, idCompanySelected: number | undefined): string {
  // The search is named first even when a company is selected too: ('hub', 3) gives “No projects
  // match “hub”.”, and only an empty search lets the company decide the wording.
  if (searchText !== '') return `No projects match “${searchText}”.`;
  return idCompanySelected === undefined ? 'No projects yet.' : 'This company has no projects yet.';
}

/** The project list of the selected company, its filters and, by role, the way to a new project. */
export function ProjectSidebar() {
  const cubit = useAppWide(projectsCubitHolder);
  const state = useCubitState(cubit);
  const session = useNotifier(authenticationNotifier());
  // The id in the URL is text, or '' when the route has none, which is why cards compare it with
  // String(project.id).
  const { idProject = '' } = useParams();
  const { kesColors } = useTheme();
  // The field starts with the search in force, so the list is never narrowed by text it hides.
  const [search, setSearch] = useState(() => cubit.state.searchText);

  // The role is set before navigating because the pages opened read it from the session. A project
  // without a role stores '', so the role of the one opened before does not linger. A project
  // without an id sets the role but opens nothing.
  const openProject = useCallback((project: ProjectProjectionModel) => {
    authenticationNotifier().setRuoloProject(project.userRole ?? '');
    if (project.id !== undefined) void goTo(AppRoutes.projectDetail(project.id));
  }, []);

  useEffect(() => {
    // Joins the fetch the cubit may have started at its creation instead of sending a second
    // request. A failure is ignored here because the cubit keeps the previous list.
    cubit.fetchProjects({ joinRunning: true }).catch(() => undefined);
  }, [cubit]);

  // Reading the list through the holder keeps one filtered copy per state.
  void state;
  const projects = cubit.projectFiltered;

  // `emptyText` stays undefined until a list has arrived, so the sidebar does not claim there are
  // no projects while the first fetch runs. Projects without an id take a key from their index,
  // such as "i3", which cannot equal a numeric id.
  return (
    <SearchListSidebar
      title="Recent Projects"
      header={<CompanySelectDropdown />}
      searchLabel="Search projects"
      search={search}
      onSearchChange={(text) => {
        // The local copy feeds the field and the cubit's copy narrows the list; both must change
        // together.
        setSearch(text);
        cubit.changeSearchText(text);
      }}
      listLabel="Projects"
      items={projects}
      emptyText={state.loaded ? noProjectsText(state.searchText, state.idCompanySelected) : undefined}
      estimateSize={96}
      itemKey={(project, index) => project.id ?? `i${index}`}
      renderItem={(project) => (
        <ProjectCard
          project={project}
          selected={project.id !== undefined && String(project.id) === idProject}
          onTap={openProject}
        />
      )}
      footer={
        canAddProject(session.ruoloCompany, session.ruoloProject) ? (
          <KesButton
            text="Add new project"
            color={kesColors.primary}
            icon={<PlusIcon fontSize="small" />}
            onPressed={() => void goTo(AppRoutes.addProject)}
          />
        ) : null
      }
    />
  );
}

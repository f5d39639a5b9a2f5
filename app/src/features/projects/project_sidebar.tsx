import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useParams } from 'react-router';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { useAppWide } from '../../shared/state/app_scope';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import { KesButton } from '../../shared/controls/kes_button';
import { KesSearchField } from '../../shared/controls/kes_search_field';
import { KesVirtualList } from '../../shared/controls/kes_virtual_list';
import { useCubitState, useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { CompanySelectDropdown } from './company_select_dropdown';
import { ProjectCard } from './project_card';
import { canAddProject } from './project_roles';
import { projectsCubitHolder } from './projects_cubit';

const PlusIcon = createSvgIcon(
  <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />,
  'Plus',
);

/** The project list of the selected company, its filters and, by role, the way to a new project. */
export function ProjectSidebar() {
  const cubit = useAppWide(projectsCubitHolder);
  const state = useCubitState(cubit);
  const session = useNotifier(authenticationNotifier());
  const { idProject = '' } = useParams();
  const { kesTextTheme, kesColors } = useTheme();
  // The field starts with the search in force, so the list is never narrowed by text it hides.
  const [search, setSearch] = useState(() => cubit.state.searchText);

  const openProject = useCallback((project: ProjectProjectionModel) => {
    authenticationNotifier().setRuoloProject(project.userRole ?? '');
    if (project.id !== undefined) void goTo(AppRoutes.projectDetail(project.id));
  }, []);

  useEffect(() => {
    cubit.fetchProjects({ joinRunning: true }).catch(() => undefined);
  }, [cubit]);

  // Reading the list through the holder keeps one filtered copy per state.
  void state;
  const projects = cubit.projectFiltered;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: '30px 24px 24px',
        gap: '16px',
      }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h3, margin: 0, paddingRight: '40px' }}>
        Recent Projects
      </Box>
      <CompanySelectDropdown />
      <KesSearchField
        label="Search projects"
        value={search}
        onChange={(text) => {
          setSearch(text);
          cubit.changeSearchText(text);
        }}
      />
      <Box sx={{ flex: 1, minHeight: 240, margin: '0 -8px' }}>
        <KesVirtualList
          label="Projects"
          items={projects}
          estimateSize={96}
          gap={12}
          padding="4px 8px"
          itemKey={(project, index) => project.id ?? `i${index}`}
          renderItem={(project) => (
            <ProjectCard
              project={project}
              selected={project.id !== undefined && String(project.id) === idProject}
              onTap={openProject}
            />
          )}
        />
      </Box>
      {canAddProject(session.ruoloCompany, session.ruoloProject) ? (
        <KesButton
          text="Add new project"
          color={kesColors.primary}
          icon={<PlusIcon fontSize="small" />}
          onPressed={() => void goTo(AppRoutes.addProject)}
        />
      ) : null}
    </Box>
  );
}

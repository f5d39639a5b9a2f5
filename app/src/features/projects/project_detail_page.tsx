/*
 * Shows one project as a titled page of tabs, chosen by the user's roles and addressed by the URL.
 * The route parameter becomes a numeric id, with which the project is looked up in the app-wide
 * list. Once the project role is known, the tab set and the read-only flag are fixed for the life
 * of the page. The query parameter then selects the current tab, whose view is created on first
 * showing and afterwards only hidden, so its state survives switching.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { useParams, useSearchParams } from 'react-router';
import { SHORT_SCREEN } from '../../shared/layout/short_screen';
import { useAppWide } from '../../shared/state/app_scope';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { ProjectExportTab } from './project_detail/project_export_tab';
import { EmptyTabPage } from '../../shared/controls/empty_tab_page';
import { useCubitState } from '../../shared/state/hooks';
import { authenticationNotifier, networkClient } from '../../shared_export';
import { keepProjectForOffline } from './project_detail/keep_for_offline';
import { ProjectDiagramTab } from './project_detail/project_diagram_tab';
import { ProjectGeneralInfo } from './project_detail/project_general_info';
import { ProjectListProduct } from './project_detail/project_list_product';
import { _ProjectTabs } from './project_detail/project_tabs';
import { ProjectUsersGeneralInfo } from './project_detail/project_users_general_info';
import { ProjectJoinAction } from './project_detail/project_join_action';
import { ProjectUserRequests } from './project_detail/project_user_requests';
import { managesCompany, readsProjectOnly } from './project_roles';
import { useProjectRole } from './use_project_role';
import { projectsCubitHolder } from './projects_cubit';

/** The query parameter naming the open tab; absent for the first one. */
export const TAB_PARAM = 'tab';

/** The route's project id as a number; −1 when it is not one. */
export function projectIdOf(param: string | undefined): number {
  // Number('') and Number(' ') are 0, so blank text is ruled out separately. "12" gives 12, while
  // "abc" (NaN) and "1.5" both give −1.
  const id = Number(param);
  return param !== undefined && param.trim() !== '' && Number.isInteger(id) ? id : -1;
}

/**
 * Maps a tab to its view. The project may still be undefined here, while the id from the route is
 * already there; the views for materials and requests need only the id.
 */
function tabView(
  tab: _ProjectTabs,
  idProject: number,
  project: ProjectProjectionModel | undefined,
  readOnly: boolean,
): ReactNode {
  // The cases compare by identity, which works because the tabs are single static instances that
  // nothing outside their class can construct.
  switch (tab) {
    case _ProjectTabs.generalInfo:
      return <ProjectGeneralInfo project={project} />;
    case _ProjectTabs.lineDiagram:
      return <ProjectDiagramTab project={project} readOnly={readOnly} />;
    case _ProjectTabs.materialList:
      return <ProjectListProduct idProject={idProject} />;
    case _ProjectTabs.projectUsers:
      return <ProjectUsersGeneralInfo project={project} />;
    case _ProjectTabs.projectUserRequests:
      return <ProjectUserRequests idProject={idProject} />;
    case _ProjectTabs.export:
      return <ProjectExportTab idProject={idProject} project={project} />;
    // Edit History has no case of its own and lands here, as would a newly added tab until it gets
    // one.
    default:
      return <EmptyTabPage title={tab.label} />;
  }
}

/**
 * Takes the tabs and the read-only flag from the same pair of roles, so they cannot disagree.
 */
function rolesView(ruoloProject: string, ruoloCompany: string) {
  return {
    tabs: _ProjectTabs.fromRuolo(ruoloProject, ruoloCompany),
    readOnly: readsProjectOnly(ruoloProject, ruoloCompany),
  };
}

function ProjectDetailContent({ idProject }: { idProject: number }) {
  const cubit = useAppWide(projectsCubitHolder);
  const { loaded } = useCubitState(cubit);
  // Undefined while the list is loading as well as when it lacks the id; only the loaded flag
  // below tells the two apart.
  const project = cubit.getProjectById(idProject);
  // Once the list is known, an id it does not hold is a project that is gone or not shared.
  const unknown = loaded && project === undefined;
  const { kesTextTheme } = useTheme();
  // The tabs are worked out once, from the roles in force when the page opens.
  const ruoloProject = useProjectRole(idProject);
  const [fixed, setFixed] = useState<ReturnType<typeof rolesView> | undefined>(undefined);
  // Setting state while rendering makes React render again at once, before the children. The
  // undefined check on fixed stops this from looping. An empty role counts as known and fixes the
  // tabs too; only undefined keeps waiting.
  if (fixed === undefined && ruoloProject !== undefined) {
    setFixed(rolesView(ruoloProject, authenticationNotifier().ruoloCompany));
  }
  // Until the roles are fixed there are no tabs, so neither the tab bar nor a panel is drawn, and
  // read-only is the default.
  const { tabs, readOnly } = fixed ?? { tabs: [], readOnly: true };
  // The call's result becomes the effect's return value, so it must stay either a cleanup function
  // or undefined.
  useEffect(() => keepProjectForOffline(networkClient(), idProject), [idProject]);
  // The open tab is part of the address, so Back and Forward step through the tabs the user chose.
  const [search, setSearch] = useSearchParams();
  // findIndex gives −1 when the parameter is absent, misspelt or names a tab these roles do not
  // have; Math.max turns that into 0, the first tab.
  const current = Math.max(
    0,
    tabs.findIndex((tab) => tab.name === search.get(TAB_PARAM)),
  );
  // Views are made when first shown and kept while the page stays open.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Holds indexes, which stay valid because the tabs do not change once fixed. A reader arriving
  // with tab=materialList has current 2, so the set grows from {0} to {0, 2}: the first view is
  // made as well, but hidden. The copy is needed because React detects the change by identity, and
  // the check prevents an endless render.
  if (!opened.has(current)) setOpened(new Set(opened).add(current));
  const showTab = (index: number) => {
    // Choosing the open tab again must not add a history entry that Back would step through
    // without visible effect.
    if (index === current) return;
    // A copy of the present query keeps its other parameters.
    const next = new URLSearchParams(search);
    // The first tab is written as no parameter, so it has one address however it was reached.
    if (index === 0) next.delete(TAB_PARAM);
    else next.set(TAB_PARAM, tabs[index].name);
    // Only the address is changed here; the new query then yields the new current index on the
    // next render.
    setSearch(next);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        component="h1"
        sx={{
          ...kesTextTheme.h3,
          margin: 0,
          padding: '30px 24px 12px',
          // A phone held sideways: one line of title leaves the height to the tab.
          [SHORT_SCREEN]: {
            ...kesTextTheme.h4,
            fontWeight: 700,
            padding: '8px 24px 4px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
        }}
      >
        {unknown ? 'Project not found' : `Project ${project?.name ?? ''} Detail`}
      </Box>
      {unknown ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack(), padding: '0 24px' }}>
          This project does not exist, or it is not shared with you. Choose one from the list.
        </Box>
      ) : null}
      {project && !managesCompany(authenticationNotifier().ruoloCompany) ? (
        <ProjectJoinAction idProject={idProject} />
      ) : null}
      {tabs.length > 0 && !unknown ? (
        <>
          <Tabs
            value={current}
            onChange={(_, index: number) => showTab(index)}
            variant="scrollable"
            scrollButtons="auto"
            aria-label="Project sections"
            sx={{
              paddingX: '12px',
              borderBottom: 1,
              borderColor: 'divider',
              [SHORT_SCREEN]: { minHeight: 40, '& .MuiTab-root': { minHeight: 40, paddingY: '8px' } },
            }}
          >
            {tabs.map((tab, index) => (
              <Tab
                key={tab.name}
                label={tab.label}
                id={`project-tab-${tab.name}`}
                aria-controls={`project-view-${tab.name}`}
                value={index}
              />
            ))}
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {tabs.map((tab, index) =>
              opened.has(index) ? (
                <Box
                  key={tab.name}
                  role="tabpanel"
                  id={`project-view-${tab.name}`}
                  aria-labelledby={`project-tab-${tab.name}`}
                  hidden={index !== current}
                  // A panel that scrolls must be reachable from the keyboard, also without controls.
                  tabIndex={0}
                  sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}
                >
                  {tabView(tab, idProject, project, readOnly)}
                </Box>
              ) : null,
            )}
          </Box>
        </>
      ) : null}
    </Box>
  );
}

export function ProjectDetailPage() {
  const { idProject } = useParams();
  // The key uses the raw parameter rather than this number, so two malformed addresses still get
  // separate content although both become −1.
  const id = projectIdOf(idProject);
  // Another project gets fresh views (and a fresh look at the tabs).
  return <ProjectDetailContent key={idProject ?? ''} idProject={id} />;
}

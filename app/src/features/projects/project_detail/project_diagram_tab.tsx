import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { KesMap, overMapCorner } from '../../../shared/map/kes_map';
import { FullscreenIcon, SwapIcon } from '../../../shared/map/map_icons';
import { SHORT_SCREEN } from '../../../shared/layout/short_screen';
import { useAppWide } from '../../../shared/state/app_scope';
import { useCubitState } from '../../../shared/state/hooks';
import { useOwned } from '../../../shared/state/use_owned';
import { FieldNotesMarks } from '../../field_notes/field_notes_marks';
import { LineDiagramScope } from '../../line_diagram/line_diagram_scope';
import { LineDiagramWebView } from '../../line_diagram/line_diagram_web_view';
import { projectsCubitHolder } from '../projects_cubit';
import { ProjectDiagramTabCubit } from './project_diagram_tab_cubit';

/**
 * The project's diagram tab: first a map of the project (tap its marker for the installed products),
 * then, switched, the project's diagram with the way to the full diagram page.
 */
export function ProjectDiagramTab(props: { project: ProjectProjectionModel | undefined; readOnly: boolean }) {
  // A project that arrives later (a deep link loads the list first) gets a tab of its own.
  return <ProjectDiagramTabContent key={props.project?.id ?? 'none'} {...props} />;
}

function ProjectDiagramTabContent({
  project,
  readOnly,
}: {
  project: ProjectProjectionModel | undefined;
  readOnly: boolean;
}) {
  const { kesColors } = useTheme();
  const projects = useAppWide(projectsCubitHolder);
  const cubit = useOwned(() => new ProjectDiagramTabCubit({ project, products: projects }));
  const { mapShown, markers, diagramView, camera } = useCubitState(cubit);
  const id = project?.id;

  useEffect(() => {
    const timer = setTimeout(() => void cubit.pupulateProjectPoi(), 0);
    return () => clearTimeout(timer);
  }, [cubit]);

  const fab = { bgcolor: 'white', color: kesColors.primary, '&:hover': { bgcolor: kesColors.grayLight } };
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        padding: '16px 24px 24px',
        boxSizing: 'border-box',
        [SHORT_SCREEN]: { padding: '8px 12px 12px' },
      }}
    >
      <Box
        data-testid="project-diagram-tab"
        sx={{
          position: 'relative',
          height: '100%',
          minHeight: 320,
          // Short windows: the box takes what is left, so its buttons stay on screen.
          [SHORT_SCREEN]: { minHeight: 0 },
          border: `1px solid ${kesColors.border}`,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: 'white',
        }}
      >
        {mapShown ? (
          <KesMap
            markers={markers}
            initialCamera={camera}
            onMapCreated={(controller) => cubit.onMapCreated(controller)}
          />
        ) : (
          <LineDiagramScope
            key={diagramView}
            idProject={id === undefined ? '' : String(id)}
            readOnly={readOnly}
          >
            <LineDiagramWebView />
            {/* Photos, comments and pins as on the full page; what may be changed follows readOnly. */}
            <FieldNotesMarks />
          </LineDiagramScope>
        )}
        <Fab
          size="small"
          aria-label={mapShown ? 'Show diagram' : 'Show map'}
          onClick={() => cubit.toggleMapAndDiagram()}
          sx={{ ...overMapCorner('bottomLeft'), ...fab }}
        >
          <SwapIcon />
        </Fab>
        {mapShown ? null : (
          <Fab
            size="small"
            aria-label={readOnly ? 'Open line diagram' : 'Edit line diagram'}
            onClick={() =>
              void goTo(id === undefined ? '/project-detail//line-diagram' : AppRoutes.lineDiagram(id))
            }
            sx={{ ...overMapCorner('bottomRight'), ...fab }}
          >
            <FullscreenIcon />
          </Fab>
        )}
      </Box>
    </Box>
  );
}

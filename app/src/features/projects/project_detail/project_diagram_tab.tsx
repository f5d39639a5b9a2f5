import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { AppRoutes } from '../../../router/app_routes';
import { goTo } from '../../../router/navigation';
import { KesButton } from '../../../shared/controls/kes_button';
import { LineDiagramScope } from '../../line_diagram/line_diagram_scope';
import { LineDiagramWebView } from '../../line_diagram/line_diagram_web_view';

/** The project's line diagram inside the detail page, and the way to the full diagram page. */
export function ProjectDiagramTab({
  project,
  readOnly,
}: {
  project: ProjectProjectionModel | undefined;
  readOnly: boolean;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  const id = project?.id;
  if (id === undefined) return <Box sx={{ ...kesTextTheme.small, padding: '24px' }}>Not available</Box>;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        padding: '16px 24px 24px',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', paddingBottom: '12px' }}>
        <KesButton
          text={readOnly ? 'Open line diagram' : 'Edit line diagram'}
          color={kesColors.primary}
          onPressed={() => void goTo(AppRoutes.lineDiagram(id))}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 320,
          border: `1px solid ${kesColors.border}`,
          borderRadius: '8px',
          overflow: 'hidden',
          position: 'relative',
          backgroundColor: kesColors.light,
        }}
      >
        <LineDiagramScope key={id} idProject={String(id)} readOnly={readOnly}>
          <LineDiagramWebView />
        </LineDiagramScope>
      </Box>
    </Box>
  );
}

/*
 * Lays out the diagram sidebar and the bordered web view side by side inside one diagram scope,
 * which wraps both. The caller chooses the project and may supply the factory for the cubit, as
 * the demo page does to work without backend data. The sidebar's back action leads to the
 * development menu route.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppRoutes } from '../../router/app_routes';
import { goTo } from '../../router/navigation';
import type { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { LineDiagramScope } from '../line_diagram/line_diagram_scope';
import { LineDiagramSidebar } from '../line_diagram/line_diagram_sidebar';
import { LineDiagramWebView } from '../line_diagram/line_diagram_web_view';

/** The diagram tool sidebar beside a diagram page, framed as the developer pages show it. */
export function DevelopmentDiagramView({
  idProject,
  create,
}: {
  idProject: string;
  create?: (idProject: string) => LineDiagramCubit;
}) {
  const { kesColors } = useTheme();
  // Keying the scope by project id makes React discard it and mount a new one when the id changes,
  // say from 12 to 15, so no state of the earlier project is carried over.
  return (
    <LineDiagramScope key={idProject} idProject={idProject} create={create}>
      <Box sx={{ display: 'flex', width: '100%', height: '100%', minHeight: 0 }}>
        <LineDiagramSidebar onBack={() => void goTo(AppRoutes.development)} />
        <Box sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex' }}>
          <Box
            sx={{
              flex: 1,
              border: `2px solid ${kesColors.primary}`,
              borderRadius: '16px',
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            <LineDiagramWebView />
          </Box>
        </Box>
      </Box>
    </LineDiagramScope>
  );
}

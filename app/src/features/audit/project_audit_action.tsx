/*
 * Offers the way from a project's detail to its drawing with the audit panel requested in the
 * address. It reads the project and the session's company role, and draws nothing where the two
 * allow only reading.
 */
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import type { ProjectProjectionModel } from '../../models/project_projection_model';
import { AppRoutes } from '../../router/app_routes';
import { KesButton } from '../../shared/controls/kes_button';
import { useNotifier } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import { readsProjectOnly } from '../projects/project_roles';
import { AUDIT_PARAMETER } from './audit_panel_switch';

/** "Audit" on the project detail: the drawing with the audit panel open, for roles that may change the project. */
export function ProjectAuditAction({ project }: { project: ProjectProjectionModel | undefined }) {
  const { kesColors } = useTheme();
  const navigate = useNavigate();
  const ruoloCompany = useNotifier(authenticationNotifier(), (session) => session.ruoloCompany);
  const id = project?.id;
  // The hooks above must run before this return, because React needs the same hook order on every
  // draw. A project without an id has no drawing address to open.
  if (id === undefined || readsProjectOnly(project?.userRole ?? '', ruoloCompany)) return null;
  return (
    <KesButton
      text="Audit"
      color={kesColors.primary}
      bordered
      onPressed={() => void navigate(`${AppRoutes.lineDiagram(id)}?${AUDIT_PARAMETER}=1`)}
    />
  );
}

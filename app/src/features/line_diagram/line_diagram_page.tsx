import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { DIAGRAM_ELEMENT_PARAMETER } from '../../router/app_routes';
import { useAppStateCubit } from '../../shared/state/app_scope';
import { authenticationNotifier } from '../../shared_export';
import { readsProjectOnly } from '../projects/project_roles';
import { useProjectRole } from '../projects/use_project_role';
import { useOutboxBadgeOnTheRight } from '../outbox/outbox_badge_place';
import { AuditPanelSlot } from '../audit/audit_panel_slot';
import { DiagramSaveConflict } from './diagram_save_conflict';
import { openElementDetail } from './line_diagram_messages';
import { LineDiagramScope, useLineDiagramCubit } from './line_diagram_scope';
import { LineDiagramSidebar } from './line_diagram_sidebar';
import { LineDiagramWebView } from './line_diagram_web_view';
import { UnsavedChangesGuard } from './unsaved_changes_guard';
import { FieldNotesMarks } from '../field_notes/field_notes_marks';

/**
 * Opened with an element's tag in its address (from a tag found installed in this project elsewhere):
 * once the drawing is in, that element is brought into view and its detail opens. The tag is taken
 * out of the address so Back or a reload does not open it again.
 */
function useElementFromAddress(): () => void {
  const cubit = useLineDiagramCubit();
  const appState = useAppStateCubit();
  const [search, setSearch] = useSearchParams();
  const rfid = search.get(DIAGRAM_ELEMENT_PARAMETER);
  return () => {
    if (rfid === null) return;
    setSearch(
      (now) => {
        now.delete(DIAGRAM_ELEMENT_PARAMETER);
        return now;
      },
      { replace: true },
    );
    const element = cubit.diagramElementByRFID(rfid);
    if (element === undefined) return;
    void (async () => {
      await cubit.diagramUtils.showElement(rfid).catch(() => undefined);
      await openElementDetail(cubit, appState, element);
    })().catch((error: unknown) => console.error('Opening the element failed', error));
  };
}

function LineDiagramPageContent({ readOnly }: { readOnly: boolean }) {
  const { kesColors } = useTheme();
  const openFromAddress = useElementFromAddress();
  // The tool column runs down the left edge; the outbox badge must not cover it.
  useOutboxBadgeOnTheRight();
  return (
    <Box sx={{ display: 'flex', width: '100%', height: '100%', minHeight: 0 }}>
      <LineDiagramSidebar />
      <Box sx={{ flex: 1, minWidth: 0, backgroundColor: kesColors.light, p: 2, display: 'flex' }}>
        <Box
          sx={{
            flex: 1,
            border: `1px solid ${kesColors.border}`,
            borderRadius: '8px',
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          <LineDiagramWebView onRestored={openFromAddress} />
        </Box>
      </Box>
      <AuditPanelSlot />
      <DiagramSaveConflict />
      <FieldNotesMarks />
      {readOnly ? null : <UnsavedChangesGuard />}
    </Box>
  );
}

/** The full line-diagram page of a project: the tool sidebar beside the diagram. */
export function LineDiagramPage() {
  const { idProject = '' } = useParams();
  // The roles in force when the page opens decide whether the drawing may be changed here; opened by
  // its address, the project's record tells the role.
  const ruoloProject = useProjectRole(Number(idProject));
  const [readOnly, setReadOnly] = useState<boolean | undefined>(undefined);
  if (readOnly === undefined && ruoloProject !== undefined) {
    setReadOnly(readsProjectOnly(ruoloProject, authenticationNotifier().ruoloCompany));
  }
  if (readOnly === undefined) return null;
  return (
    <LineDiagramScope key={idProject} idProject={idProject} readOnly={readOnly}>
      <LineDiagramPageContent readOnly={readOnly} />
    </LineDiagramScope>
  );
}

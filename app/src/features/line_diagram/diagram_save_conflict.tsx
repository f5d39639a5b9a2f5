/*
 * Asks the user what to do after a save was refused, driven by two fields of the diagram's state.
 * saveConflict decides whether a dialog is open, and a non-empty mergeConflicts selects the
 * detailed question instead of the plain one. Both forms lead to the same two actions on the
 * cubit, and the dialog goes away when the cubit clears saveConflict, not through a handler here.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { KesButton } from '../../shared/controls/kes_button';
import { ErrorOutlineIcon } from '../../shared/controls/kes_icons';
import { useCubitSelector } from '../../shared/state/hooks';
import { useLineDiagramCubit } from './line_diagram_scope';
import { DiagramMergeQuestion } from './merge/diagram_merge_question';

/**
 * Shared by both forms, so that whichever is shown, the dialog's aria-labelledby finds its title.
 */
const TITLE_ID = 'diagram-save-conflict-title';

/**
 * Shown while a save was refused because someone saved a newer drawing: the user reloads theirs or
 * keeps their own over it. Closing without a choice is not offered, so the refusal is never missed.
 */
export function DiagramSaveConflict() {
  const cubit = useLineDiagramCubit();
  const open = useCubitSelector(cubit, (state) => state.saveConflict);
  const conflicts = useCubitSelector(cubit, (state) => state.mergeConflicts);
  const { kesColors, kesTextTheme } = useTheme();
  // Logs a rejected action, which would otherwise surface as an unhandled rejection because the
  // buttons do not wait for it.
  const report = (what: string) => (error: unknown) => console.error(what, error);
  const reload = () => void cubit.reloadNewerDiagram().catch(report('Reloading the diagram'));
  const keepMine = () => void cubit.keepMyDiagram().catch(report('The diagram was not saved'));
  // Conflicts alone do not open anything: entries left in the state without a refused save are
  // ignored.
  if (open && conflicts.length > 0) {
    return (
      <Dialog open aria-labelledby={TITLE_ID} slotProps={{ paper: { sx: { display: 'flex' } } }}>
        <DiagramMergeQuestion
          cubit={cubit}
          conflicts={conflicts}
          titleId={TITLE_ID}
          onReload={reload}
          onKeepMine={keepMine}
        />
      </Dialog>
    );
  }
  // No onClose is given, so Escape and a click on the backdrop have no effect.
  return (
    <Dialog open={open} aria-labelledby={TITLE_ID}>
      <Box
        sx={{
          p: '24px 24px 20px',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
        }}
      >
        <ErrorOutlineIcon sx={{ color: kesColors.primary, fontSize: 36 }} />
        <Box id={TITLE_ID} sx={{ ...kesTextTheme.h4.makeBold() }}>
          Someone else saved this diagram
        </Box>
        <Box sx={{ ...kesTextTheme.small }}>
          The diagram was saved by someone else after you opened it. Reload their drawing, or keep yours and
          save it over theirs.
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, mt: 0.5 }}>
          <KesButton text="Reload their drawing" color={kesColors.primary} onPressed={reload} />
          <KesButton text="Keep mine" color={kesColors.danger} bordered onPressed={keepMine} />
        </Box>
      </Box>
    </Dialog>
  );
}

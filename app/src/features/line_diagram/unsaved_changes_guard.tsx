import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useBlocker } from 'react-router';
import { showKesDialog, useKesDialogClose, useKesDialogTitleId } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { useCubitState } from '../../shared/state/hooks';
import { authenticationNotifier } from '../../shared_export';
import type { LineDiagramCubit } from './line_diagram_cubit';
import { useLineDiagramCubit } from './line_diagram_scope';

type Answer = 'stay' | 'leave';

function LeaveQuestion({ cubit }: { cubit: LineDiagramCubit }) {
  const close = useKesDialogClose<Answer>();
  const { kesTextTheme } = useTheme();
  const [saving, setSaving] = useState(false);
  const saveAndLeave = async () => {
    setSaving(true);
    try {
      await cubit.saveDiagram();
    } catch (error) {
      console.error('The diagram was not saved', error);
    }
    // Refused (a newer drawing) or failed: the user stays with the drawing and is told why.
    close(cubit.state.unsavedChanges ? 'stay' : 'leave');
  };
  return (
    <Box sx={{ maxWidth: 480, display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="h2" id={useKesDialogTitleId()} sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Leave without saving?
      </Box>
      <Box sx={kesTextTheme.small}>
        The diagram has changes that have not been saved. Leaving now loses them.
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        {KesButton.primary('Stay', () => close('stay'), { disabled: saving })}
        {KesButton.danger('Leave without saving', () => close('leave'), { bordered: true, disabled: saving })}
        {KesButton.success(saving, saving ? 'Saving...' : 'Save and leave', () => void saveAndLeave())}
      </Box>
    </Box>
  );
}

/**
 * While the diagram has unsaved changes, leaving its page asks first: a move inside the app (Back, a
 * navigation item, a sign-out) waits for the answer, and closing or reloading the tab gets the
 * browser's own question.
 */
export function UnsavedChangesGuard() {
  const cubit = useLineDiagramCubit();
  const { unsavedChanges } = useCubitState(cubit);
  // Read from the state holder, not from the last render: a change reported a moment ago counts.
  // Once the session has ended (it expired) nothing could be saved: the way to sign-in stays open.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      cubit.state.unsavedChanges &&
      authenticationNotifier().isAuthenticated &&
      currentLocation.pathname !== nextLocation.pathname,
  );
  const latest = useRef(blocker);
  useEffect(() => {
    latest.current = blocker;
  });

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    let live = true;
    void showKesDialog<Answer>(<KesDialog content={<LeaveQuestion cubit={cubit} />} />, {
      barrierDismissible: false,
    }).then((answer) => {
      if (!live) return;
      if (answer === 'leave') latest.current.proceed?.();
      else latest.current.reset?.();
    });
    return () => {
      live = false;
    };
  }, [blocker.state, cubit]);

  useEffect(() => {
    if (!unsavedChanges) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsavedChanges]);

  return null;
}

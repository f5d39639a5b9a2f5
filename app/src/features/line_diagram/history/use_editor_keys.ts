import { useEffect } from 'react';
import type { AppStateCubit } from '../../../shared/state/app_state';
import { kesDialogStack } from '../../../shared/controls/dialog_host';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { allowedInView, appKeyCommand, runEditorCommand } from './diagram_editor_tools';

/**
 * The editing keys (+, -, 0, Ctrl+Z, Ctrl+Shift+Z, Ctrl+Y) pressed anywhere on the diagram page but in
 * the drawing, which hears its own: not while typing in a field or with a dialog up.
 */
export function useEditorKeys(cubit: LineDiagramCubit, appState: AppStateCubit): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const blocked = kesDialogStack.openCount > 0 || appState.state.disableGestureOnDiagram;
      const command = appKeyCommand(event, blocked);
      if (command === undefined || !allowedInView(command, cubit.readOnly)) return;
      event.preventDefault();
      void runEditorCommand(cubit, command).catch((error: unknown) =>
        console.error('The tool failed', error),
      );
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cubit, appState]);
}

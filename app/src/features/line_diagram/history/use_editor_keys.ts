import { useEffect } from 'react';
import type { AppStateCubit } from '../../../shared/state/app_state';
import { kesDialogStack } from '../../../shared/controls/dialog_host';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { ShortcutGate } from '../../../../../diagram/src/shortcut_gate';
import { webReaderSettings } from '../../../platform/rfid_reader/web';
import { allowedInView, appKeyCommand, runEditorCommand } from './diagram_editor_tools';

function typing(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  const tag = target?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target?.isContentEditable === true;
}

/**
 * The editing keys (+, -, 0, Ctrl+Z, Ctrl+Shift+Z, Ctrl+Y) pressed anywhere on the diagram page but in
 * the drawing, which hears its own: not while typing in a field or with a dialog up.
 */
export function useEditorKeys(cubit: LineDiagramCubit, appState: AppStateCubit): void {
  useEffect(() => {
    const gap = () => webReaderSettings().keyboardMaxKeyGapMs;
    // A single key waits for a moment: a keyboard-mode bar-code scanner typing a code must not zoom.
    const shortcuts = new ShortcutGate(gap);
    const onKey = (event: KeyboardEvent) => {
      const blocked = () => kesDialogStack.openCount > 0 || appState.state.disableGestureOnDiagram;
      const command = appKeyCommand(event, blocked());
      const allowed = command !== undefined && allowedInView(command, cubit.readOnly);
      const act = () => {
        // Held for a moment: a dialog opened meanwhile takes the keys.
        if (command === undefined || blocked()) return;
        void runEditorCommand(cubit, command).catch((error: unknown) =>
          console.error('The tool failed', error),
        );
      };
      const single = allowed && command !== 'undo' && command !== 'redo';
      const key = { key: event.key, time: event.timeStamp, repeat: event.repeat };
      if (shortcuts.key(key, single ? act : undefined)) event.preventDefault();
      else if (allowed && !single) {
        event.preventDefault();
        act();
      }
    };
    // The Enter ending a scanned line would press the tool last tapped: it is taken before the button.
    const pace = new ShortcutGate(gap);
    const onScannerEnter = (event: KeyboardEvent) => {
      pace.key({ key: event.key, time: event.timeStamp, repeat: event.repeat });
      if (event.key === 'Enter' && pace.inLine && !typing(event)) event.preventDefault();
    };
    window.addEventListener('keydown', onScannerEnter, true);
    window.addEventListener('keydown', onKey);
    return () => {
      shortcuts.drop();
      window.removeEventListener('keydown', onScannerEnter, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [cubit, appState]);
}

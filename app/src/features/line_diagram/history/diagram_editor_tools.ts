import {
  ON_DIAGRAM_KEY,
  ON_HISTORY_CHANGED,
  diagramKeyCommand,
  pageFunction as page,
  type DiagramKeyCommand,
} from '../../../../../diagram/src/bridge_contract';
import { isObject } from '../../../models/json';
import type { LineDiagramCubit } from '../line_diagram_cubit';

/** The editing tools of the tool column, and the keys that do the same. */
export type EditorCommand = DiagramKeyCommand | 'arrange';

const COMMANDS = new Set<string>(['undo', 'redo', 'zoomIn', 'zoomOut', 'fit']);

/** Carries out an editing tool on the view's drawing. */
export async function runEditorCommand(cubit: LineDiagramCubit, command: EditorCommand): Promise<void> {
  const run = async (script: string) => {
    await cubit.ensureWebViewIsReady();
    await cubit.controller.runJavaScript(script);
  };
  switch (command) {
    case 'undo':
      await cubit.history.undo();
      return;
    case 'redo':
      await cubit.history.redo();
      return;
    case 'zoomIn':
      return run(`${page.zoomDiagram}("in");`);
    case 'zoomOut':
      return run(`${page.zoomDiagram}("out");`);
    case 'fit':
      return run(`${page.fitDiagram}();`);
    case 'arrange':
      return run(`${page.arrangeDiagram}();`);
  }
}

/** Undo and redo change the drawing: a view that may only be looked at offers zoom alone. */
export function allowedInView(command: EditorCommand, readOnly: boolean): boolean {
  return !readOnly || command === 'zoomIn' || command === 'zoomOut' || command === 'fit';
}

/**
 * The page's messages about its editor: what can be undone now, and an editing key pressed in the
 * drawing. True when the message was one of them.
 */
export function handleEditorMessage(message: string, cubit: LineDiagramCubit, gesturesOff: boolean): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return false;
  }
  if (!isObject(decoded) || !isObject(decoded.payload)) return false;
  const { type, payload } = decoded;
  if (type === ON_HISTORY_CHANGED) {
    cubit.history.onPageHistory(payload.canUndo === true, payload.canRedo === true);
    return true;
  }
  if (type !== ON_DIAGRAM_KEY) return false;
  const command = payload.command;
  // Keys are not commands while a dialog opened from the drawing is up.
  if (typeof command === 'string' && COMMANDS.has(command) && !gesturesOff) {
    const chosen = command as DiagramKeyCommand;
    if (allowedInView(chosen, cubit.readOnly)) {
      void runEditorCommand(cubit, chosen).catch((error: unknown) => console.error('The tool failed', error));
    }
  }
  return true;
}

/** An editing key pressed in the app around the drawing; nothing while typing or with a dialog up. */
export function appKeyCommand(event: KeyboardEvent, dialogOpen: boolean): DiagramKeyCommand | undefined {
  if (dialogOpen || event.defaultPrevented) return undefined;
  const target = event.target as HTMLElement | null;
  const tag = target?.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target?.isContentEditable)
    return undefined;
  return diagramKeyCommand(event);
}

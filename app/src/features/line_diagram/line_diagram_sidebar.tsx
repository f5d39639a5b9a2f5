/*
 * Draws the diagram page's column of tools and turns a click into work on the cubit that the
 * surrounding scope provides. Refresh and Save go through a shared pause that covers the screen
 * with a loading task, and Edit and Delete join the same reload when their dialog answers `true`.
 * Tools that open a dialog over the drawing may switch its gestures off meanwhile through the app
 * state. Click handlers do not wait for what they start, so failures have to be dealt with inside
 * the started work.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useAppStateCubit } from '../../shared/state/app_scope';
import type { LoadingNotifier } from '../../loading/loading_notifier';
import type { AppStateCubit } from '../../shared/state/app_state';
import { assetUrl } from '../../shared/utils/assets';
import { loadingNotifier } from '../../shared_export';
import { noticeNotifier } from '../../shared/state/notice_notifier';
import type { LineDiagramCubit } from './line_diagram_cubit';
import { auditPanelSwitch } from '../audit/audit_panel_switch';
import { lineDiagramDialogs } from './line_diagram_dialogs';
import { useLineDiagramCubit } from './line_diagram_scope';
import { startCutting } from './splice/cut_messages';
import { ChevronLeftIcon } from '../../shared/controls/kes_icons';
import { FIELD_BUTTON_HEIGHT } from '../../shared/controls/kes_button';
import { cameraTool, commentsTool, pinTool } from '../field_notes/field_notes_tools';
import { runEditorCommand, type EditorCommand } from './history/diagram_editor_tools';
import { EditorToolRows } from './history/editor_tool_rows';
import { useEditorKeys } from './history/use_editor_keys';

/**
 * Counted from the click to the start of the work, not to its end.
 */
export const SIDEBAR_PAUSE_MS = 2000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Loading task, pause, then the work started without waiting; the task goes in every case. */
async function afterPause(loading: LoadingNotifier, start: () => void): Promise<void> {
  // Each call holds a task of its own, so with two quick clicks the screen stays covered until the
  // later pause is over.
  const task = loading.addFullscreenLoadingTask();
  try {
    await pause(SIDEBAR_PAUSE_MS);
    // Whatever `start` sets going is not awaited: the task is removed as soon as it returns, while
    // the request may still be running.
    start();
  } finally {
    loading.removeTask(task);
  }
}

/**
 * The promise settles when the restore has been started, not when the drawing is back; callers
 * that await it wait for the pause only.
 */
export function reloadDiagram(cubit: LineDiagramCubit, loading = loadingNotifier()): Promise<void> {
  return afterPause(loading, () => void cubit.restoreDiagramFromBE());
}

/**
 * The sidebar tests compare the notices with these sentences word for word, so a change of wording
 * has to be made there too.
 */
export const DIAGRAM_SAVED = 'Diagram saved';
export const DIAGRAM_KEPT = 'Diagram kept on this device: it is saved when the connection is back';
export const DIAGRAM_NOT_SAVED = 'Diagram not saved';
export const DIAGRAM_MERGED = 'Diagram saved, merged with the changes someone else saved meanwhile';

/** Saves after the pause and says how it went; a refused save is explained by its own dialog. */
export function saveDiagram(
  cubit: LineDiagramCubit,
  loading = loadingNotifier(),
  notices = noticeNotifier,
): Promise<void> {
  return afterPause(loading, () => {
    // Both callbacks are given to one `then`, so the second handles only a rejected save, not an
    // error thrown while showing a notice.
    cubit.saveDiagram().then(
      (outcome) => {
        // An `undefined` outcome is a failure that did not throw, so it gets the error notice. An
        // outcome matching none of these, such as `conflict`, shows nothing here.
        if (outcome === 'saved') notices.show(DIAGRAM_SAVED);
        else if (outcome === 'kept') notices.show(DIAGRAM_KEPT);
        else if (outcome === 'merged') notices.show(DIAGRAM_MERGED);
        else if (outcome === undefined) notices.show(DIAGRAM_NOT_SAVED, 'error');
      },
      (error: unknown) => {
        console.error('The diagram was not saved', error);
        notices.show(DIAGRAM_NOT_SAVED, 'error');
      },
    );
  });
}

/**
 * Keeps the diagram's gestures disabled for as long as `work` runs. The flag is cleared even if
 * `work` fails, since otherwise the drawing would stay unresponsive; the error still reaches the
 * caller.
 */
async function withGestureOff(appState: AppStateCubit, work: () => Promise<void>): Promise<void> {
  appState.setDisabledGesture(true);
  try {
    await work();
  } finally {
    appState.setDisabledGesture(false);
  }
}

interface Tool {
  /**
   * Also the React key and the name by which the read-only filter finds the tool, so it must be
   * unique and a new wording must be repeated in `changing`.
   */
  label: string;
  icon: ReactNode;
  action?: () => void;
  /** A main action of the work on site: drawn as a button a gloved thumb hits. */
  primary?: boolean;
}

function iconImage(name: string) {
  return (
    <Box component="img" src={assetUrl(`assets/icons/${name}.png`)} alt="" sx={{ width: 24, height: 24 }} />
  );
}

/** The tool column of the full diagram page; `onBack` replaces the way back to the project. */
export function LineDiagramSidebar({ onBack }: { onBack?: () => void } = {}) {
  const cubit = useLineDiagramCubit();
  const appState = useAppStateCubit();
  const navigate = useNavigate();
  const { idProject = '' } = useParams();
  const { kesColors, kesTextTheme } = useTheme();
  useEditorKeys(cubit, appState);
  // Returns a click handler for the given command. The error is caught here because nothing awaits
  // the handler.
  const editor = (command: EditorCommand) => () =>
    void runEditorCommand(cubit, command).catch((error: unknown) => console.error('The tool failed', error));

  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    // Opened directly there is no page to go back to; the project itself is the way out.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    // The router keeps the entry's position as `idx` in the history state. With `idx` 2 this goes
    // one page back; with no state it counts as 0 and the project page replaces this entry, so the
    // browser's Back does not return to the diagram.
    if (index > 0) void navigate(-1);
    else void navigate(`/project-detail/${encodeURIComponent(idProject)}`, { replace: true });
  };

  const tools: Tool[] = [
    { label: 'Back', icon: <ChevronLeftIcon sx={{ width: 24, height: 24 }} />, action: back },
    { label: 'Refresh', icon: iconImage('icon_refresh'), action: () => void reloadDiagram(cubit) },
    { label: 'Save', icon: iconImage('icon_save'), action: () => void saveDiagram(cubit), primary: true },
    {
      label: 'Comments',
      icon: iconImage('icon_comments'),
      action: () => void commentsTool(cubit, appState),
    },
    { label: 'Camera', icon: iconImage('icon_camera'), action: () => void cameraTool(cubit, appState) },
    { label: 'Audit', icon: iconImage('icon_audit'), action: () => auditPanelSwitch.toggle(idProject) },
    {
      label: 'Add',
      icon: iconImage('icon_add'),
      primary: true,
      // The dialog's answer is dropped: adding does not reload the diagram from here.
      action: () => void withGestureOff(appState, async () => void (await lineDiagramDialogs.openAdd(cubit))),
    },
    { label: 'Zoom in', icon: iconImage('icon_zoom_in'), action: editor('zoomIn') },
    { label: 'Zoom out', icon: iconImage('icon_zoom_out'), action: editor('zoomOut') },
    {
      label: 'Edit',
      icon: iconImage('icon_edit'),
      action: () =>
        void withGestureOff(appState, async () => {
          // Only an answer of exactly `true` reloads; a dialog closed without a result gives
          // `undefined` and ends here. Awaiting the reload keeps gestures off through the
          // two-second pause as well.
          if ((await lineDiagramDialogs.openEdit(cubit)) === true) await reloadDiagram(cubit);
        }),
    },
    {
      label: 'Cut',
      icon: iconImage('icon_cut'),
      action: () => void startCutting(cubit).catch((error: unknown) => console.error('Cut', error)),
    },
    { label: 'Pin', icon: iconImage('icon_pin'), action: () => void pinTool(cubit, appState) },
    {
      label: 'Delete',
      icon: iconImage('icon_delete'),
      action: () =>
        void (async () => {
          // Follows the same rule as Edit, but leaves the gesture flag untouched.
          if ((await lineDiagramDialogs.openDelete(cubit)) === true) await reloadDiagram(cubit);
        })(),
    },
  ];

  // A view that may only be looked at offers no tool that would change the drawing.
  const changing = new Set(['Save', 'Add', 'Edit', 'Cut', 'Delete', 'Camera']);
  // In a read-only view six of the thirteen tools go, leaving Back, Refresh, Comments, Audit, the
  // two zooms and Pin. The editor rows below the list are not filtered here; they receive the
  // cubit itself.
  const offered = cubit.readOnly ? tools.filter((tool) => !changing.has(tool.label)) : tools;

  const style = kesTextTheme.small;
  return (
    <Box
      component="nav"
      aria-label="Diagram tools"
      sx={{
        width: 132,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        backgroundColor: kesColors.light,
        borderRight: `1px solid ${kesColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        py: 1,
      }}
    >
      {offered.map((tool) => (
        <ButtonBase
          key={tool.label}
          onClick={() => tool.action?.()}
          sx={{
            justifyContent: 'flex-start',
            flexShrink: 0,
            gap: 1.25,
            px: 2,
            minHeight: 48,
            color: kesColors.dark,
            fontFamily: style.fontFamily,
            fontSize: style.fontSize,
            fontWeight: style.fontWeight,
            '@media (hover: hover)': { '&:hover': { backgroundColor: kesColors.grayLight } },
            ...(tool.primary && {
              minHeight: FIELD_BUTTON_HEIGHT,
              mx: 1,
              my: 0.5,
              px: 1.5,
              borderRadius: '8px',
              backgroundColor: kesColors.primary,
              color: kesColors.textOn(kesColors.primary),
              fontWeight: 700,
              // The tool pictures are drawn dark; on the filled button they are drawn white.
              '& img': { filter: 'brightness(0) invert(1)' },
              '@media (hover: hover)': { '&:hover': { backgroundColor: kesColors.primary } },
            }),
          }}
        >
          {tool.icon}
          <span>{tool.label}</span>
        </ButtonBase>
      ))}
      <EditorToolRows cubit={cubit} />
    </Box>
  );
}

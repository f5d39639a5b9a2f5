/*
 * Renders the editing tools as a grid of buttons from a small table of labels, icons and commands.
 * The table is rebuilt on each render from the history state, then filtered by `allowedInView`, so
 * a read-only view gets fewer buttons. A click hands the command to `runEditorCommand`, and a
 * failure is logged to the console instead of being left as an unhandled rejection.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useCubitState } from '../../../shared/state/hooks';
import type { LineDiagramCubit } from '../line_diagram_cubit';
import { allowedInView, runEditorCommand, type EditorCommand } from './diagram_editor_tools';
import { ArrangeIcon, FitIcon, RedoIcon, UndoIcon } from './editor_tool_icons';

interface EditorTool {
  label: string;
  icon: ReactNode;
  command: EditorCommand;
  /**
   * Absent means enabled, as for Fit and Arrange, which don't depend on the history.
   */
  disabled?: boolean;
}

const icon = { width: 24, height: 24 };

/**
 * The editing tools at the foot of the tool column, two to a row (picture above word), so that on a
 * landscape tablet Undo and Redo are in reach without scrolling the column.
 */
export function EditorToolRows({ cubit }: { cubit: LineDiagramCubit }) {
  const { kesColors, kesTextTheme } = useTheme();
  // Subscribes to the history, so the buttons follow its changes; `cubit.readOnly` below is read
  // plainly, at render time.
  const history = useCubitState(cubit.history);
  // While `working` is set, Undo and Redo are both disabled, whatever `canUndo` and `canRedo` say.
  const rows: EditorTool[][] = [
    [
      {
        label: 'Undo',
        icon: <UndoIcon sx={icon} />,
        command: 'undo',
        disabled: !history.canUndo || history.working,
      },
      {
        label: 'Redo',
        icon: <RedoIcon sx={icon} />,
        command: 'redo',
        disabled: !history.canRedo || history.working,
      },
    ],
    [
      { label: 'Fit', icon: <FitIcon sx={icon} />, command: 'fit' },
      { label: 'Arrange', icon: <ArrangeIcon sx={icon} />, command: 'arrange' },
    ],
  ];
  const style = kesTextTheme.small;
  return (
    <>
      {rows.map((row) => {
        // With `readOnly` true, the first row loses both tools and the second keeps only Fit,
        // which stays in the left half of its two-column grid.
        const offered = row.filter((tool) => allowedInView(tool.command, cubit.readOnly));
        if (offered.length === 0) return null;
        // The key comes from the unfiltered row, so it stays the same when filtering removes the
        // row's first tool.
        return (
          <Box
            key={row[0].label}
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', flexShrink: 0, px: 0.5 }}
          >
            {offered.map((tool) => (
              <ButtonBase
                key={tool.label}
                disabled={tool.disabled}
                onClick={() =>
                  void runEditorCommand(cubit, tool.command).catch((error: unknown) =>
                    console.error('The tool failed', error),
                  )
                }
                sx={{
                  flexDirection: 'column',
                  gap: 0.25,
                  minHeight: 56,
                  borderRadius: '8px',
                  color: kesColors.dark,
                  fontFamily: style.fontFamily,
                  fontSize: style.fontSize,
                  fontWeight: style.fontWeight,
                  '@media (hover: hover)': { '&:hover': { backgroundColor: kesColors.grayLight } },
                  '&.Mui-disabled': { opacity: 0.45 },
                }}
              >
                {tool.icon}
                <span>{tool.label}</span>
              </ButtonBase>
            ))}
          </Box>
        );
      })}
    </>
  );
}

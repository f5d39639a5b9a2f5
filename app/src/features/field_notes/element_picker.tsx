/*
 * Shows a dialog with one button per element and answers with the element that was pressed. The
 * opening function hands the list to the dialog host, and the pressed button closes the dialog
 * with its element, which becomes the result of the promise.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import { showKesDialog, useKesDialogClose } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { DialogCancelButton, DiagramDialogFrame } from '../line_diagram/diagram_dialog_frame';

function ElementPicker({ elements, title }: { elements: readonly DiagramElement[]; title: string }) {
  // The type given here has to match the one given to `showKesDialog` below, since the value
  // passed to `close` is what the opener awaits.
  const close = useKesDialogClose<DiagramElement>();
  const { kesColors, kesTextTheme } = useTheme();
  return (
    <DiagramDialogFrame title={title} actions={<DialogCancelButton />}>
      {elements.length === 0 ? <Box sx={kesTextTheme.body}>The drawing has no elements yet.</Box> : null}
      <Box
        component="ul"
        sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {elements.map((element) => (
          <li key={element.rfid}>
            <KesButton
              text={`${element.label} (${element.rfid})`}
              color={kesColors.primary}
              bordered
              onPressed={() => close(element)}
            />
          </li>
        ))}
      </Box>
    </DiagramDialogFrame>
  );
}

/** Asks which element of the drawing a tool is for. */
export function pickElement(
  elements: readonly DiagramElement[],
  title: string,
): Promise<DiagramElement | undefined> {
  // The result can be undefined, so a caller has to check it; the camera and comments tools then
  // do nothing.
  return showKesDialog<DiagramElement>(<ElementPicker elements={elements} title={title} />, { label: title });
}

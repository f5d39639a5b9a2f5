/*
 * Draws the photos and comments section for one element of a diagram. It reads the notes from the
 * cubit shared by the whole diagram view, asks for a load when none has finished yet, and draws
 * again when that cubit's state changes. The buttons pass the element on to the tool functions,
 * which look up its installed product themselves.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import type { DiagramElement } from '../../models/line_diagram/diagram_element';
import { KesButton } from '../../shared/controls/kes_button';
import { useCubitState } from '../../shared/state/hooks';
import type { LineDiagramCubit } from '../line_diagram/line_diagram_cubit';
import { fieldNotesOf } from './field_notes_scope';
import { commentOnElement, photographElement } from './field_notes_tools';
import { PhotoThumbnails } from './photo_views';

/** The photos and comments part of an element's detail. */
export function ElementFieldNotes({
  diagram,
  element,
  productInstalledId,
}: {
  diagram: LineDiagramCubit;
  element: DiagramElement;
  productInstalledId: number | undefined;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  const cubit = fieldNotesOf(diagram);
  useCubitState(cubit);
  useEffect(() => {
    // `loaded` turns true even when the requests of a load failed, so mounting the section again
    // does not repeat them.
    if (!cubit.state.loaded) void cubit.load();
  }, [cubit]);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (productInstalledId === undefined) return null;
  // Stored and waiting comments are added up: two stored and one in the outbox show as "Comments
  // (3)".
  const comments =
    cubit.commentsOf(productInstalledId).length + cubit.waitingOf('comment', productInstalledId).length;
  return (
    <Box
      component="section"
      aria-label="Photos and comments"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ ...kesTextTheme.body, fontWeight: 700 }}>Photos</Box>
      <PhotoThumbnails cubit={cubit} productInstalledId={productInstalledId} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {diagram.readOnly ? null : (
          <KesButton
            text="Camera"
            color={kesColors.primary}
            bordered
            onPressed={() => void photographElement(diagram, element)}
          />
        )}
        <KesButton
          text={`Comments (${comments})`}
          color={kesColors.primary}
          bordered
          onPressed={() => void commentOnElement(diagram, element)}
        />
      </Box>
    </Box>
  );
}

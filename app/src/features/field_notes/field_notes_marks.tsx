import { useEffect } from 'react';
import { diagramMessageHooks } from '../line_diagram/line_diagram_messages';
import { useLineDiagramCubit } from '../line_diagram/line_diagram_scope';
import { fieldNotesOf, rfidOfInstalled } from './field_notes_scope';
import { handleFieldNoteMessage } from './field_notes_tools';

/** Loads the view's field notes and keeps their marks on the drawing as either changes. */
export function FieldNotesMarks() {
  const diagram = useLineDiagramCubit();
  useEffect(() => {
    // The pin messages are the page's to handle, and the tap that places a pin opens no detail.
    if (!diagramMessageHooks.includes(handleFieldNoteMessage))
      diagramMessageHooks.push(handleFieldNoteMessage);
    const cubit = fieldNotesOf(diagram);
    const push = () =>
      void diagram.diagramUtils
        .showFieldMarks(cubit.marks((id) => rfidOfInstalled(diagram, id)))
        .catch(() => undefined);
    const stops = [cubit.listen(push), diagram.listen(push)];
    void cubit.load().then(push);
    return () => {
      for (const stop of stops) stop();
      void cubit.close();
    };
  }, [diagram]);
  return null;
}

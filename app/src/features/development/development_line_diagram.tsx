/*
 * Asks for a project id and shows that project's diagram below the form. The typed text and the
 * opened id are kept apart, so editing the field leaves the open diagram alone until the form is
 * submitted again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { KesButton } from '../../shared/controls/kes_button';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { DevelopmentDiagramView } from './development_diagram_view';
import { DevelopmentScaffold } from './development_scaffold';

/** A project's line diagram page inside a plain page; its data needs a signed-in user with access. */
export function DevelopmentLineDiagram() {
  const [typed, setTyped] = useState('');
  const [idProject, setIdProject] = useState<string | undefined>(undefined);
  // Needs at least one digit and nothing else after trimming: ' 12 ' passes and opens 12, while
  // '12a' and an empty field fail. The empty field disables the button but shows no error.
  const valid = /^\d+$/.test(typed.trim());
  const open = () => {
    // Checked again here because a form submission can arrive without going through the disabled
    // button.
    if (valid) setIdProject(typed.trim());
  };

  return (
    <DevelopmentScaffold title="Line diagram">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box
          component="form"
          onSubmit={(event) => {
            event.preventDefault();
            open();
          }}
          sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', padding: '16px 24px' }}
        >
          <KesTextField
            label="Project id"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            error={typed !== '' && !valid}
            helperText={typed !== '' && !valid ? 'A project id is a number.' : ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          {KesButton.primary('Open', open, { disabled: !valid })}
        </Box>
        <Box sx={{ flex: 1, minHeight: 360 }}>
          {idProject !== undefined ? <DevelopmentDiagramView idProject={idProject} /> : null}
        </Box>
      </Box>
    </DevelopmentScaffold>
  );
}

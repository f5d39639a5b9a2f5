import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { KesButton } from './kes_button';
import { KesTextField } from './kes_text_field';
import { readTypedCode, type TypedCode, type TypedCodeKinds } from '../utils/typed_code';

const LABELS: Record<TypedCodeKinds, { field: string; button: string }> = {
  gtin: { field: 'Type the GTIN', button: 'Use GTIN' },
  epc: { field: 'Type the tag code', button: 'Use tag code' },
  either: { field: 'GTIN or tag code', button: 'Find' },
};

export type AcceptedCode = Exclude<TypedCode, { kind: 'invalid' }>;

/**
 * A code typed where a scan is asked for, for a label that cannot be read. It is checked as a scan
 * would be, and a code that fails says why under the field; only a good code reaches `onCode`.
 */
export function ManualCodeEntry({
  kinds,
  onCode,
  onTyping,
}: {
  kinds: TypedCodeKinds;
  onCode: (code: AcceptedCode) => void;
  /** The user has started typing: a read under way should not take the dialog from them. */
  onTyping?: () => void;
}) {
  const { kesColors } = useTheme();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const helpId = useId();
  const labels = LABELS[kinds];
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const code = readTypedCode(text, kinds);
    if (code.kind === 'invalid') {
      setProblem(code.message ? `${code.title}: ${code.message}` : code.title);
      return;
    }
    setProblem(undefined);
    onCode(code);
  };
  return (
    <Box
      component="form"
      noValidate
      aria-label={labels.field}
      onSubmit={submit}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', flexWrap: 'wrap' }}
    >
      <KesTextField
        label={labels.field}
        value={text}
        error={problem !== undefined}
        helperText={problem}
        onChange={(event) => {
          setText(event.target.value);
          setProblem(undefined);
          onTyping?.();
        }}
        autoComplete="off"
        sx={{
          flex: '1 1 220px',
        }}
        slotProps={{
          htmlInput: { spellCheck: false, 'aria-describedby': problem ? helpId : undefined },
          formHelperText: { id: helpId, role: problem ? 'alert' : undefined },
        }}
      />
      <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center' }}>
        <KesButton text={labels.button} color={kesColors.primary} onPressed={() => submit()} />
      </Box>
    </Box>
  );
}

import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** The application's text field: MUI's outlined field at the kit's (small) size. */
export function KesTextField(props: TextFieldProps) {
  return <TextField size="small" {...props} />;
}

/** A labelled value the user reads but does not change; "" stands for an absent value. */
export function KesReadOnlyField({ label, value }: { label: string; value: string | undefined }) {
  return (
    <KesTextField
      label={label}
      value={value ?? ''}
      fullWidth
      slotProps={{ input: { readOnly: true }, inputLabel: { shrink: true } }}
    />
  );
}

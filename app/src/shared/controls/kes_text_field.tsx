import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** The application's text field: MUI's outlined field at the kit's (small) size. */
export function KesTextField(props: TextFieldProps) {
  return <TextField size="small" {...props} />;
}

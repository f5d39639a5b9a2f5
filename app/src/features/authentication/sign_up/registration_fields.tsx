import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';

/** A labelled text field of the registration forms. */
export function RegistrationField({
  label,
  value,
  onChange,
  type = 'text',
  endAdornment,
  flex = 1,
}: {
  label: string;
  value?: string;
  onChange: (value: string) => void;
  type?: string;
  endAdornment?: ReactNode;
  flex?: number;
}) {
  return (
    <TextField
      label={label}
      value={value}
      type={type}
      size="small"
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ input: { endAdornment } }}
      sx={{ flex, minWidth: 0 }}
    />
  );
}

export const FieldRow = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', gap: '16px', width: '100%' }}>{children}</Box>
);

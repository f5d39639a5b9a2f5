import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppRoutes } from '../../../router/app_routes';
import { redirectTo } from '../../../router/navigation';
import { KesDialog } from '../../../shared/controls/kes_dialog';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { KesTextField } from '../../../shared/controls/kes_text_field';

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
    <KesTextField
      label={label}
      value={value}
      type={type}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ input: { endAdornment } }}
      sx={{ flex, minWidth: 0 }}
    />
  );
}

export const FieldRow = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', gap: '16px', width: '100%' }}>{children}</Box>
);

/** Sends a registration; once it is accepted, confirms it and goes back to the sign-in page. */
export async function registerThenConfirm(send: () => Promise<void>, confirmation: string): Promise<void> {
  try {
    await send();
  } catch {
    // The failure has been shown already (by the network layer or the form holder).
    return;
  }
  await showKesDialog(KesDialog.success(confirmation));
  await redirectTo(AppRoutes.login);
}

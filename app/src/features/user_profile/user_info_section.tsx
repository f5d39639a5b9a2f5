/*
 * Renders the user's details as a form and saves them. The texts live in local state, filled from
 * the session's user on the first render and again once that user is known to be loaded. They are
 * compared with session.user to decide whether saving is possible, and a save passes them to
 * submitChanges, with a success dialog only when it answers true.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { showKesDialog } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { useNotifier } from '../../shared/state/hooks';
import { errorNotifier } from '../../shared_export';
import type { AuthenticationNotifier } from '../authentication/authentication_notifier';
import {
  initializeFormWithUserInfo,
  sameInfoAreChanged,
  submitChanges,
  validateUserInfo,
  type UserInfoFields,
} from './user_info_form';

/**
 * Each field starts from 160px and grows; two of them with the gap need 160 + 16 + 160 = 336px,
 * and in a narrower row they wrap.
 */
const rowSx = { display: 'flex', gap: '16px', flexWrap: 'wrap', '& > *': { flex: '1 1 160px' } } as const;

export function UserInfoSection({ session }: { session: AuthenticationNotifier }) {
  useNotifier(session);
  const { kesColors } = useTheme();
  // Passed as a function, so it runs on the first render only; later renders keep what was typed.
  const [fields, setFields] = useState<UserInfoFields>(() => initializeFormWithUserInfo(session.user));
  const [saving, setSaving] = useState(false);
  const [firstNameError, setFirstNameError] = useState<string | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    // A fresh session may still be reading its user; the form waits for it instead of starting empty.
    const ready = session.user.id === undefined ? session.fetchUser() : Promise.resolve();
    // With a known id the promise is already resolved and the same texts are simply set again. The
    // flag drops an answer that comes after unmount or for an earlier session.
    void ready.then(() => {
      if (alive) setFields(initializeFormWithUserInfo(session.user));
    });
    return () => {
      alive = false;
    };
  }, [session]);

  // set('phone') returns the change handler for phone. Typing a first name clears its message at
  // once; the next save checks it again. The updater form builds on the latest texts, so an edit
  // does not undo another one made before the redraw.
  const set = (key: keyof UserInfoFields) => (event: { target: { value: string } }) => {
    if (key === 'firstName') setFirstNameError(undefined);
    setFields((current) => ({ ...current, [key]: event.target.value }));
  };

  const save = async () => {
    // submitChanges validates too but only answers false; checking here is what puts the message
    // under the field.
    const refused = validateUserInfo(fields);
    setFirstNameError(refused.firstName);
    if (refused.firstName !== undefined) return;
    setSaving(true);
    // A failed update comes back as false, not as an exception, so the button is released and the
    // typed texts stay for another try.
    const saved = await submitChanges(fields, session, errorNotifier());
    setSaving(false);
    if (saved) await showKesDialog(KesDialog.success('User edited successfully'));
  };

  return (
    <Card
      component="form"
      aria-label="My details"
      onSubmit={(event) => event.preventDefault()}
      sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '20px' }}
    >
      <Box sx={rowSx}>
        <KesTextField
          label="First name"
          required
          value={fields.firstName}
          onChange={set('firstName')}
          error={firstNameError !== undefined}
          helperText={firstNameError}
        />
        <KesTextField label="Last name" value={fields.lastName} onChange={set('lastName')} />
      </Box>
      <Box sx={rowSx}>
        <KesTextField
          label="Email address"
          value={fields.mail}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <KesTextField label="Phone number" value={fields.phone} onChange={set('phone')} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <KesButton
          text="Save changes"
          color={kesColors.success}
          disabled={saving || !sameInfoAreChanged(fields, session.user)}
          onPressed={() => void save()}
        />
      </Box>
    </Card>
  );
}

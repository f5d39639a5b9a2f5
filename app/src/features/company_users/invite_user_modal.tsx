/*
 * Shows a dialog that invites one person into a company by email and role. `openInviteUserModal`
 * puts the form into the dialog host and waits for it to close. Confirm validates the fields,
 * posts the invitation, announces the change to the app and stores the answer in `sent`, which
 * swaps the form for the confirmation view. Closing from that view resolves with true, cancelling
 * with false. A failed request leaves the form open and ready for another try.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Controller, useForm } from 'react-hook-form';
import { InvitationModel } from '../../models/invitation_model';
import type { UserRole } from '../../models/user_role';
import type { InvitationRepository } from '../../repositories/invitation_repository';
import { useKesDialogClose, showKesDialog } from '../../shared/controls/dialog_host';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDialog } from '../../shared/controls/kes_dialog';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { KesTextField } from '../../shared/controls/kes_text_field';
import { isValidEmail } from '../../shared/utils/email_validator';
import { invitableRoles } from './company_user_roles';
import { expiryText } from '../invitations/expiry_text';
import { invitationsChanged } from './company_invitations_cubit';

export const EMPTY_FIELD = 'This field cannot be empty.';
export const INVALID_EMAIL = 'This field requires a valid email address.';

interface InviteForm {
  email: string;
  /** The chosen role's wire value: the form keeps texts, never the role objects themselves. */
  role: string | null;
}

export interface InviteUserModalProps {
  idCompany: number;
  /** The inviter's role in the company; it decides which roles are offered. */
  inviterRole: string | null | undefined;
  repository: Pick<InvitationRepository, 'postInvitation'>;
  email?: string;
}

/**
 * What the confirmation needs from the backend's answer. Once the form's state holds one, the form
 * gives way to `SentView`.
 */
interface Sent {
  email: string;
  expiresAt: string | undefined;
  mailSent: boolean;
}

/** What the dialog says once the invitation is stored. */
export function sentMessage({ email, expiresAt, mailSent }: Sent): string {
  const expiry = expiryText(expiresAt);
  // The sentence brings its own leading space, so without an expiry text the message ends cleanly
  // after the full stop. An expiry on 3 January 2027 adds " It can be answered until 3 January
  // 2027."
  const until = expiry ? ` It can be answered until ${expiry}.` : '';
  return mailSent
    ? `An invitation was sent to ${email}. They become a member once they accept it.${until}`
    : `The invitation to ${email} is saved, but its mail could not be sent. They see it when they sign in with this address.${until}`;
}

function SentView({ sent }: { sent: Sent }) {
  const { kesColors, kesTextTheme } = useTheme();
  const close = useKesDialogClose<boolean>();
  return (
    <Box sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Invitation sent
      </Box>
      <Box role="status" sx={{ ...kesTextTheme.small.makeBlack(), overflowWrap: 'anywhere' }}>
        {sentMessage(sent)}
      </Box>
      <KesButton text="Done" color={kesColors.success} onPressed={() => close(true)} />
    </Box>
  );
}

/** The invitation form; once the invitation is stored it says so, and closes with `true`. */
export function InviteUserModal({ idCompany, inviterRole, repository, email = '' }: InviteUserModalProps) {
  const { kesColors, kesTextTheme } = useTheme();
  const close = useKesDialogClose<boolean>();
  const [sent, setSent] = useState<Sent | undefined>(undefined);
  // Fields are checked on submit only, also after a first refusal: an error stays visible while
  // the user types and goes away at the next valid Confirm.
  const { register, control, handleSubmit, reset, formState } = useForm<InviteForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { email, role: null },
  });
  // A second press while the first invitation is on its way must not send another one.
  const sending = useRef(false);
  // Drives the look of the button only. State changes show at the next render, too late for two
  // quick presses, so the ref above does the actual guarding.
  const [busy, setBusy] = useState(false);
  const roles = invitableRoles(inviterRole);

  const send = async ({ email: address, role: chosen }: InviteForm) => {
    // Turns the wire value back into its role object. The search covers just the offered roles, so
    // a value outside them sends nothing.
    const role = roles.find((r) => r.json === chosen);
    if (sending.current || role === undefined) return;
    // Set before the first await, so a second call that arrives during the request returns at the
    // check above.
    sending.current = true;
    setBusy(true);
    try {
      const stored = await repository.postInvitation(
        new InvitationModel({ email: address, role, companyId: idCompany }),
      );
      // Reached only after the post has succeeded, so a failed invitation announces nothing.
      invitationsChanged.announce();
      setSent({
        email: stored.invitation.email ?? address,
        expiresAt: stored.invitation.expiresAt,
        mailSent: stored.mailSent,
      });
    } catch {
      // The network layer has shown why; the dialog stays open with what was typed.
    } finally {
      // Runs after success and failure alike; without it, one failed request would block Confirm
      // until the dialog is reopened.
      sending.current = false;
      setBusy(false);
    }
  };

  const emailField = register('email', {
    validate: (value) => {
      // Checked first, so that blanks such as '   ' are reported as empty and not as an invalid
      // address.
      if (value.trim() === '') return EMPTY_FIELD;
      // A valid address yields `true`, which react-hook-form takes as passed; otherwise the
      // message becomes the error. Only a copy is lower-cased, and the address is sent as typed.
      return isValidEmail(value.toLowerCase()) || INVALID_EMAIL;
    },
  });

  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // on the one that switches views.
  if (sent) return <SentView sent={sent} />;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a page. The submit then
        // takes the same validated path as the Confirm button.
        event.preventDefault();
        void handleSubmit(send)();
      }}
      sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: '20px' }}
    >
      <Box component="h2" sx={{ ...kesTextTheme.h4.makeBold(), margin: 0 }}>
        Invite new user
      </Box>
      <KesTextField
        {...emailField}
        label="Email"
        type="email"
        fullWidth
        error={formState.errors.email !== undefined}
        helperText={formState.errors.email?.message}
      />
      <Controller
        control={control}
        name="role"
        rules={{ validate: (value) => value !== null || EMPTY_FIELD }}
        render={({ field, fieldState }) => (
          <KesDropdown<UserRole>
            label="Role"
            hint="Select Role"
            items={roles}
            value={roles.find((role) => role.json === field.value) ?? null}
            itemLabel={(role) => role.label}
            onChanged={(role) => field.onChange(role.json)}
            errorText={fieldState.error?.message}
          />
        )}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' }}>
        <KesButton
          text="Cancel"
          color={kesColors.danger}
          bordered
          onPressed={() => {
            // Goes back to the default values, the prefilled address and no role, before the
            // dialog closes.
            reset();
            close(false);
          }}
        />
        <KesButton
          text="Confirm"
          color={kesColors.success}
          disabled={busy}
          onPressed={() => void handleSubmit(send)()}
        />
      </Box>
    </Box>
  );
}

/** Opens the invitation form for a company; resolves with whether it was closed from the "sent" view. */
export async function openInviteUserModal(props: InviteUserModalProps): Promise<boolean> {
  const sent = await showKesDialog<boolean>(<KesDialog content={<InviteUserModal {...props} />} />, {
    label: 'Invite new user',
  });
  // Anything but an explicit `true` counts as not sent, including a dialog that closes without a
  // value.
  return sent === true;
}

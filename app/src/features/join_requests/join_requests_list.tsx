/*
 * Shows the pending join requests of a cubit as cards and turns each answer into a status line.
 * The list loads when it mounts or is given another cubit, and shows a spinner until a load has
 * succeeded, then the empty text or the cards. A card keeps its own role, error and busy state and
 * hands up only the decision; the list makes the cubit call. Accepting or rejecting loads the list
 * again before it resolves, so the answered card may be gone by then, which is why the outcome
 * text is kept by the list.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import type { JoinRequestProjectionModel } from '../../models/join_request_projection_model';
import { KesButton } from '../../shared/controls/kes_button';
import { KesDropdown } from '../../shared/controls/kes_dropdown';
import { CheckIcon, CloseIcon } from '../../shared/controls/kes_icons';
import { KesSpinner } from '../../shared/controls/kes_spinner';
import { useCubitState } from '../../shared/state/hooks';
import { EMPTY_FIELD } from '../company_users/invite_user_modal';
import { personName } from '../projects/project_detail/project_general_info';
import type { JoinRequestsCubit } from './join_requests_cubit';
import { roleLabel, type RoleChoice } from './join_request_roles';
import { KesPlainList } from '../../shared/controls/kes_plain_list';

function JoinRequestCard({
  request,
  roles,
  onAccept,
  onReject,
}: {
  request: JoinRequestProjectionModel;
  roles: readonly RoleChoice[];
  onAccept: (role: string) => Promise<void>;
  onReject: () => Promise<void>;
}) {
  const { kesColors, kesTextTheme } = useTheme();
  const [role, setRole] = useState<RoleChoice | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const name = personName(request.user) ?? 'Not available';
  // Both buttons share one busy flag, so a reject cannot start while an accept of the same request
  // is running, nor the other way round. The flag is cleared in `finally`, so the card can be used
  // again after an answer that failed. Other cards are not blocked.
  const run = (answer: () => Promise<void>) => {
    setBusy(true);
    answer().finally(() => setBusy(false));
  };
  return (
    <Card
      component="li"
      aria-label={name}
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '16px 24px', flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Box sx={{ ...kesTextTheme.small.makeBold().makeBlack(), overflowWrap: 'anywhere' }}>{name}</Box>
        <Box sx={{ ...kesTextTheme.extraSmall.makeGrayDark(), overflowWrap: 'anywhere' }}>
          {request.user?.mail ?? ''}
        </Box>
      </Box>
      <Box sx={{ flex: '1 1 200px', maxWidth: 280 }}>
        <KesDropdown<RoleChoice>
          label="Role"
          hint="Select Role"
          items={roles}
          value={role}
          itemLabel={(choice) => choice.label}
          onChanged={(choice) => {
            setRole(choice);
            setError(undefined);
          }}
          errorText={error}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
        <KesButton
          text="Reject"
          color={kesColors.danger}
          icon={<CloseIcon sx={{ fontSize: 16 }} />}
          disabled={busy}
          onPressed={() => run(onReject)}
        />
        <KesButton
          text="Accept"
          color={kesColors.success}
          icon={<CheckIcon sx={{ fontSize: 16 }} />}
          disabled={busy}
          onPressed={() => {
            // Without a role nothing is sent: the dropdown shows the error until a role is picked.
            // Rejecting needs no role and skips this check.
            if (role === null) setError(EMPTY_FIELD);
            else run(() => onAccept(role.json));
          }}
        />
      </Box>
    </Card>
  );
}

/** The waiting requests of one company or project, each answered with "Accept" (and a role) or "Reject". */
export function JoinRequestsList({
  cubit,
  roles,
  listLabel,
  emptyText,
  onAccepted,
}: {
  cubit: JoinRequestsCubit;
  roles: readonly RoleChoice[];
  listLabel: string;
  emptyText: string;
  onAccepted?: () => void;
}) {
  const { requests, loaded } = useCubitState(cubit);
  const { kesTextTheme } = useTheme();
  const [outcome, setOutcome] = useState('');
  // The rejection is caught here because an effect has no caller to hand it to.
  useEffect(() => {
    cubit.fetchRequests().catch(() => undefined);
  }, [cubit]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box role="status" sx={{ ...kesTextTheme.small.makeBlack(), '&:empty': { display: 'none' } }}>
        {outcome}
      </Box>
      {!loaded ? (
        <KesSpinner />
      ) : requests.length === 0 ? (
        <Box sx={{ ...kesTextTheme.small.makeBlack() }}>{emptyText}</Box>
      ) : (
        <KesPlainList label={listLabel}>
          {requests.map((request, index) => (
            <JoinRequestCard
              key={request.id ?? `i${index}`}
              request={request}
              roles={roles}
              onAccept={async (role) => {
                // A request without an id cannot be addressed, so the answer ends here with no
                // message and the card's busy flag is cleared again.
                if (request.id === undefined) return;
                // A failure is shown by the network layer and leaves the request waiting.
                const answered = await cubit.accept(request.id, role).catch(() => undefined);
                if (!answered) return;
                // `request` is the one captured when the card was drawn, so its name can still be
                // read after the reload has taken it out of the list.
                setOutcome(`${personName(request.user) ?? 'The user'} joined as ${roleLabel(roles, role)}.`);
                // Runs after a successful accept only; a reject adds nobody, so it does not call
                // this.
                onAccepted?.();
              }}
              onReject={async () => {
                if (request.id === undefined) return;
                const answered = await cubit.reject(request.id).catch(() => undefined);
                if (answered)
                  setOutcome(`The request of ${personName(request.user) ?? 'the user'} was rejected.`);
              }}
            />
          ))}
        </KesPlainList>
      )}
    </Box>
  );
}

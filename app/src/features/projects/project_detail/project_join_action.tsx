/*
 * Offers a person outside the project's members a button to ask for a role, or tells them how
 * their request stands. On mount it reads the members and the join requests, reduces them to one
 * `Standing`, and renders from that alone. Sending a request moves the standing to waiting without
 * reading the lists again.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { JoinRequestRepository } from '../../../repositories/join_request_repository';
import { KesButton } from '../../../shared/controls/kes_button';
import { authenticationNotifier, networkClient } from '../../../shared_export';

type Standing = 'member' | 'waiting' | 'rejected' | 'none';

/**
 * For a person of the company who is not one of the project's own members: the way to ask for a role
 * in it, or the state of what they asked.
 */
export function ProjectJoinAction({ idProject }: { idProject: number }) {
  const { kesColors, kesTextTheme } = useTheme();
  const [standing, setStanding] = useState<Standing | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const idUser = authenticationNotifier().user.id;

  const load = useCallback(async () => {
    const repository = new JoinRequestRepository(networkClient());
    // Both reads must succeed: if one fails, the standing stays unknown.
    const [members, requests] = await Promise.all([
      repository.getProjectMembers(idProject),
      repository.getJoinRequests({ idProject }),
    ]);
    // Membership is tested first, so an old request no longer counts once the person is a member.
    if (members.some((member) => member.user?.id === idUser)) return 'member';
    // `find` takes the first match, so the order of the list decides which of several requests
    // counts.
    const latest = requests.find((request) => request.user?.id === idUser);
    if (latest?.status === 'PENDING') return 'waiting';
    return latest?.status === 'REJECTED' ? 'rejected' : 'none';
  }, [idProject, idUser]);

  useEffect(() => {
    // Cleared on unmount or when the project or user changes, so a late answer cannot set the
    // standing of another project.
    let alive = true;
    load().then(
      (found) => alive && setStanding(found),
      () => undefined, // shown by the network layer; nothing is offered
    );
    return () => {
      alive = false;
    };
  }, [load]);

  // Nothing is drawn while loading, after a failed read, or for a member.
  if (standing === undefined || standing === 'member') return null;
  const text =
    standing === 'waiting'
      ? 'Your request to join this project is waiting for an answer.'
      : standing === 'rejected'
        ? 'Your last request to join this project was rejected.'
        : undefined;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap', padding: '0 24px 12px' }}
    >
      {text ? (
        <Box role="status" sx={{ ...kesTextTheme.small.makeBlack() }}>
          {text}
        </Box>
      ) : null}
      {standing !== 'waiting' ? (
        <KesButton
          text="Ask to join project"
          color={kesColors.success}
          bordered
          disabled={sending}
          onPressed={() => {
            // Disables the button until the answer arrives, so a second press cannot send a second
            // request. On failure the standing is unchanged and the button can be pressed again.
            setSending(true);
            new JoinRequestRepository(networkClient())
              .postJoinRequest({ idProject })
              .then(
                () => setStanding('waiting'),
                () => undefined,
              )
              .finally(() => setSending(false));
          }}
        />
      ) : null}
    </Box>
  );
}

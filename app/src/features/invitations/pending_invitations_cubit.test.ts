/*
 * Checks how PendingInvitationsCubit answers an invitation, using an in-memory repository that
 * drops answered invitations from its next list. The successful cases check the answer sent, the
 * outcome text, the reloaded list and the join callback; the refused case checks that none of this
 * changes.
 */
import { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { PendingInvitationsCubit } from './pending_invitations_cubit';

const invitation = (id: number, kind = 'MEMBER') =>
  new InvitationProjectionModel({
    id,
    kind,
    role: 'OPERATOR',
    company: new InvitationProjectionModel.Company({ id: 9, name: 'Voltline' }),
  });

/**
 * Records answers as [id, accept] pairs. The open list itself is not altered; loading filters it
 * against those pairs.
 */
function fakeRepository(open: InvitationProjectionModel[]) {
  const answers: [number, boolean][] = [];
  return {
    answers,
    refuse: false,
    async getMyInvitations() {
      return open.filter((i) => !answers.some(([id]) => id === i.id));
    },
    async answerInvitation(id: number, accept: boolean) {
      // Throws before recording, so a refused invitation is still listed by the next load. It
      // reads this, so the method must be called on the object.
      if (this.refuse) throw new Error('409');
      answers.push([id, accept]);
    },
  };
}

describe('PendingInvitationsCubit', () => {
  // Each row holds the invitation, the answer, the expected sentence and the expected number of
  // joins. Accepting a COMPANY_REQUEST counts as a join too, although its sentence says that
  // approval is still to come.
  it.each([
    [invitation(1), true, 'You are now a member of Voltline.', 1],
    [invitation(1), false, 'You declined the invitation to Voltline.', 0],
    [
      invitation(1, 'COMPANY_REQUEST'),
      true,
      'You accepted to administer Voltline. It can be used once an administrator has approved it.',
      1,
    ],
  ])('answers %#: accept %s says %j and tells of a join %i times', async (item, accept, outcome, joins) => {
    // The second invitation is never answered, so a list of just [2] proves both that the answered
    // one went and that the other stayed.
    const repository = fakeRepository([item, invitation(2)]);
    let joined = 0;
    const cubit = new PendingInvitationsCubit(repository, () => joined++);
    await cubit.fetchInvitations();
    expect(cubit.state.loaded).toBe(true);
    await cubit.answer(item, accept);
    expect(repository.answers).toEqual([[1, accept]]);
    expect(cubit.state.outcome).toBe(outcome);
    expect(cubit.state.invitations.map((i) => i.id)).toEqual([2]);
    expect(joined).toBe(joins);
  });

  it('keeps the list and tells nothing when the answer is refused', async () => {
    const repository = fakeRepository([invitation(1)]);
    repository.refuse = true;
    let joined = 0;
    const cubit = new PendingInvitationsCubit(repository, () => joined++);
    await cubit.fetchInvitations();
    // A fresh object with the same id is enough, because the cubit sends only the id. The
    // rejection has to reach the caller, which is how a card learns that it failed.
    await expect(cubit.answer(invitation(1), true)).rejects.toThrow('409');
    expect(cubit.state.invitations.map((i) => i.id)).toEqual([1]);
    expect(cubit.state.outcome).toBeUndefined();
    expect(joined).toBe(0);
  });
});

/*
 * Checks that the invitations cubit keeps to its own company, loads again after a cancellation or
 * an announcement, and leaves its list alone when a cancellation fails. An in-memory repository
 * stands behind it and counts the loads. Each test passes its own notifier, so the shared default
 * one is not involved.
 */
import { InvitationProjectionModel } from '../../models/invitation_projection_model';
import { CompanyInvitationsCubit, InvitationsChanged } from './company_invitations_cubit';

const invitation = (id: number, idCompany: number) =>
  InvitationProjectionModel.fromJson({
    id,
    email: `p${id}@x.test`,
    role: 'OPERATOR',
    company: { id: idCompany },
  });

/**
 * The methods read these fields at the time of each call, so a test can swap the stored list or
 * switch on the failure between two calls.
 */
function fakeRepository(stored: InvitationProjectionModel[]) {
  const repository = {
    stored,
    gets: 0,
    failDelete: false,
    getInvitations: async () => {
      repository.gets++;
      return repository.stored;
    },
    deleteInvitation: async (id: number | string) => {
      if (repository.failDelete) throw new Error('offline');
      // Assigns a new array and does not change the old one, so a list handed out by an earlier
      // load keeps its entries.
      repository.stored = repository.stored.filter((i) => i.id !== id);
    },
  };
  return repository;
}

describe('CompanyInvitationsCubit', () => {
  it('lists only the company’s invitations, and loads again after a cancellation', async () => {
    const repository = fakeRepository([invitation(1, 5), invitation(2, 6), invitation(3, 5)]);
    const cubit = new CompanyInvitationsCubit(repository, 5, new InvitationsChanged());
    await cubit.fetchInvitations();
    // Invitation 2 belongs to company 6, so the cubit for company 5 drops it although the
    // repository returned it.
    expect(cubit.state.invitations.map((i) => i.id)).toEqual([1, 3]);
    await cubit.cancelInvitation(1);
    expect(cubit.state.invitations.map((i) => i.id)).toEqual([3]);
    // One load is the explicit fetch above and the other follows the deletion.
    expect(repository.gets).toBe(2);
  });

  it('keeps the list and loads nothing when a cancellation fails', async () => {
    const repository = fakeRepository([invitation(1, 5)]);
    const cubit = new CompanyInvitationsCubit(repository, 5, new InvitationsChanged());
    await cubit.fetchInvitations();
    repository.failDelete = true;
    // The deletion throws before the reload is reached, which is why the count below stays at 1.
    await expect(cubit.cancelInvitation(1)).rejects.toThrow('offline');
    expect(cubit.state.invitations.map((i) => i.id)).toEqual([1]);
    expect(repository.gets).toBe(1);
  });

  it('loads again when an invitation is sent, until it is closed', async () => {
    const repository = fakeRepository([]);
    const changes = new InvitationsChanged();
    const cubit = new CompanyInvitationsCubit(repository, 5, changes);
    repository.stored = [invitation(4, 5)];
    changes.announce();
    // The announcement starts a load without returning its promise, so the test polls until the
    // list has changed.
    await vi.waitFor(() => expect(cubit.state.invitations.map((i) => i.id)).toEqual([4]));
    await cubit.close();
    changes.announce();
    // A load calls the repository before its first wait, so a listener that survived the close
    // would already have raised the count to 2.
    expect(repository.gets).toBe(1);
  });
});

/*
 * Exercises the member list and the invite list, together with the plain functions for selection,
 * search and refusal to remove. The cubits run over in-memory repositories; the one for the member
 * list logs its calls, so a test can check the order of requests as well as the published state.
 * Except in the test about joining loads, `CompanyUsersCubit` is built with `fetchAtStart: false`,
 * which leaves the first request to the test itself. The plain functions are called directly, with
 * nothing rendered.
 */
import { KesUserProjection } from '../../models/kes_user_projection';
import { ChangeNotifier } from '../../shared/state/change_notifier';
import { CompanyUsersCubit } from './company_users_cubit';
import { InviteUserToCompanyCubit } from './invite_user_to_company_cubit';
import { removalRefusal } from './user_detail_main';
import { usersMatching } from './users_search';
import { nextSelectedUser } from './users_wrapper';

const ada = new KesUserProjection({ id: 1, firstName: 'Ada', lastName: 'Byron', mail: 'ada@kes.test' });
const bob = new KesUserProjection({ id: 2, firstName: 'Bob', mail: 'bob@volt.test' });

/**
 * Deleting replaces the company's entry in the map that was passed in, so a later
 * `getUsersByCompany` answers the shortened list and a test can tell a reload from a stale state.
 * An id without an entry answers an empty list.
 */
function fakeRepository(members: Map<number, KesUserProjection[]>, colleagues: KesUserProjection[]) {
  const calls: string[] = [];
  return {
    calls,
    getUsers: async () => {
      calls.push('getUsers');
      return colleagues;
    },
    getUsersByCompany: async (id: number) => {
      calls.push(`getUsersByCompany ${id}`);
      return members.get(id) ?? [];
    },
    deleteUserFromCompany: async (idCompany: number, idUser: number) => {
      calls.push(`delete ${idUser} from ${idCompany}`);
      members.set(
        idCompany,
        (members.get(idCompany) ?? []).filter((u) => u.id !== idUser),
      );
    },
  };
}

class FakeSession extends ChangeNotifier {
  isAuthenticated = true;
  /**
   * The flag changes before the listeners run, so a listener that reads `isAuthenticated` already
   * sees the session as signed out.
   */
  signOut() {
    this.isAuthenticated = false;
    this.notifyListeners();
  }
}

describe('CompanyUsersCubit', () => {
  it.each([
    ['the chosen company’s members', 7, ['getUsersByCompany 7'], [ada, bob]],
    ['the colleagues while no company is chosen', undefined, ['getUsers'], [bob]],
  ])('lists %s', async (_, chosen, calls, users) => {
    // The two sources answer different lists, [ada, bob] for company 7 and [bob] for the
    // colleagues, so a wrong choice shows in the state as well as in the calls.
    const repository = fakeRepository(new Map([[7, [ada, bob]]]), [bob]);
    const cubit = new CompanyUsersCubit(repository, {
      selectedCompanyId: async () => chosen,
      fetchAtStart: false,
    });
    await cubit.fetchUsers();
    expect(repository.calls).toEqual(calls);
    expect(cubit.state.users).toEqual(users);
  });

  it('joins a load already on its way instead of starting a second one', async () => {
    const repository = fakeRepository(new Map(), [ada]);
    const cubit = new CompanyUsersCubit(repository);
    // The constructor has already started a load and set `inFlight`, so this call gets that same
    // promise and `getUsers` is logged once.
    await cubit.refreshUsers();
    expect(repository.calls).toEqual(['getUsers']);
    // The first load has settled and cleared `inFlight`, so this call has nothing to join and
    // starts a load of its own.
    await cubit.refreshUsers();
    expect(repository.calls).toEqual(['getUsers', 'getUsers']);
  });

  it('answers the empty user where there is none, and forgets the list at sign-out', async () => {
    const session = new FakeSession();
    const cubit = new CompanyUsersCubit(fakeRepository(new Map(), [ada]), { session, fetchAtStart: false });
    expect(cubit.userByIndex(0)).toEqual(new KesUserProjection({}));
    await cubit.fetchUsers();
    // With one user loaded, 1 lies past the end and -1 is no array position (it does not count
    // from the back), so both fall through to the empty user.
    expect([cubit.userByIndex(0), cubit.userByIndex(1), cubit.userByIndex(-1)]).toEqual([
      ada,
      new KesUserProjection({}),
      new KesUserProjection({}),
    ]);
    session.signOut();
    // Read with no await in between: the list has to be emptied within the sign-out notification
    // itself.
    expect(cubit.state.users).toEqual([]);
  });

  it('removes from the chosen company and lists the members again; a failure keeps the list', async () => {
    const repository = fakeRepository(new Map([[7, [ada, bob]]]), []);
    const cubit = new CompanyUsersCubit(repository, {
      selectedCompanyId: async () => 7,
      fetchAtStart: false,
    });
    await cubit.fetchUsers();
    await cubit.removeUserFromCompany(bob);
    // `slice(1)` drops the call of the first fetch. The delete must come before the reload, or the
    // list would still hold the removed user.
    expect(repository.calls.slice(1)).toEqual(['delete 2 from 7', 'getUsersByCompany 7']);
    expect(cubit.state.users).toEqual([ada]);

    // The rejected delete ends the removal before its reload, so the list stays as it was and the
    // error reaches the caller.
    repository.deleteUserFromCompany = async () => Promise.reject(new Error('403'));
    await expect(cubit.removeUserFromCompany(ada)).rejects.toThrow('403');
    expect(cubit.state.users).toEqual([ada]);
  });
});

describe('the users frame', () => {
  // The columns are the selected index, the tapped index and the selection that follows: 2 tapped
  // while 2 is selected gives undefined.
  it.each([
    ['tapping another user selects it', 0, 2, 2],
    ['tapping the selected user clears the selection', 2, 2, undefined],
    ['no index clears the selection', 1, undefined, undefined],
    ['with none selected, a tap selects', undefined, 0, 0],
  ])('%s', (_, selected, tapped, next) => {
    expect(nextSelectedUser(selected, tapped)).toBe(next);
  });

  it.each([
    ['', [0, 1, 2]],
    ['ADA', [0]],
    ['byron', [0]],
    ['volt.test', [1]],
    ['zed', []],
  ])('search %j keeps the users at %j', (text, positions) => {
    // This user has neither names nor mail: the empty text must still keep it at position 2, and a
    // search must cope with the absent fields. The positions are those in the full list, so
    // 'volt.test' gives 1 for bob although he is the only hit.
    const nameless = new KesUserProjection({ id: 3 });
    expect(usersMatching([ada, bob, nameless], text).map(({ index }) => index)).toEqual(positions);
  });
});

describe('who may remove a user from the company', () => {
  const session = (ruoloCompany: string) => ({ ruoloCompany, user: ada });
  it.each([
    ['a company administrator, another user', 'COMPANY_ADMIN', bob, undefined],
    ['an administrator, another user', 'ADMIN', bob, undefined],
    [
      'a company administrator, themselves',
      'COMPANY_ADMIN',
      ada,
      'You cannot remove yourself from the company.',
    ],
    ['an operator', 'OPERATOR', bob, "Only the company's administrators can remove users."],
    ['no company chosen yet', '', bob, "Only the company's administrators can remove users."],
  ])('%s', (_, role, user, refusal) => {
    expect(removalRefusal(user, session(role))).toBe(refusal);
  });
});

describe('InviteUserToCompanyCubit', () => {
  // `Number('')` is 0, a valid integer, so the empty text needs its own check; 'seven' becomes NaN
  // and 7.5 is no integer. In these three cases the state stays at its defaults.
  it.each([
    ['7', 7, [ada, bob]],
    [' 7 ', 7, [ada, bob]],
    ['', undefined, []],
    ['seven', undefined, []],
    ['7.5', undefined, []],
  ])('the route id %j loads for company %j', async (text, idCompany, users) => {
    const cubit = new InviteUserToCompanyCubit({ getUsers: async () => [ada, bob] });
    await cubit.initialFetch(text);
    expect(cubit.state.idCompany).toBe(idCompany);
    expect(cubit.state.users).toEqual(users);
  });

  it('narrows by search text, keeps it across a reload after an invitation', async () => {
    let answer = [ada, bob];
    const cubit = new InviteUserToCompanyCubit({ getUsers: async () => answer });
    await cubit.initialFetch('7');
    cubit.changeSearchText('BYRON');
    expect(cubit.usersFiltered).toEqual([ada]);
    // The fake reads `answer` at each call, so the reload after the invitation gets this new list.
    answer = [bob];
    await cubit.inviteUser();
    expect(cubit.state).toMatchObject({ idCompany: 7, searchText: 'BYRON' });
    // The reload left only bob, and the kept text 'BYRON' does not match him.
    expect(cubit.usersFiltered).toEqual([]);
  });
});

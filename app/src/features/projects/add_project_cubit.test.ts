import { ClientException } from '../../errors/client_exception';
import type { BaseException } from '../../errors/base_exception';
import { ProjectModel } from '../../models/project_model';
import { AddProjectCubit } from './add_project_cubit';
import { PLACE_NOT_VALID } from './project_place/place';

function setUp(options: { ownerId?: number; companyId?: number; fail?: boolean } = {}) {
  // Asks whether the key is present, not whether it has a value: an explicit undefined must stay
  // undefined to play a missing user or company, where a plain default would turn it back into 3
  // or 1.
  const ownerId = 'ownerId' in options ? options.ownerId : 3;
  const companyId = 'companyId' in options ? options.companyId : 1;
  const fail = options.fail ?? false;
  const sent: unknown[] = [];
  const errors: BaseException[] = [];
  let fetches = 0;
  const cubit = new AddProjectCubit({
    projectRepository: {
      postProject: async (model) => {
        // Throws before recording, so a failed call leaves sent empty.
        if (fail) throw new Error('500');
        sent.push(model.toJson());
      },
    },
    projectsCubit: { fetchProjects: async () => void fetches++ },
    ownerId: () => ownerId,
    companyId: () => companyId,
    errors: { addErrorToPendingList: (error) => void errors.push(error) },
  });
  return { cubit, sent, errors, fetches: () => fetches };
}

describe('AddProjectCubit.fetchCreateProject', () => {
  it("sends the form as the signed-in user's project in the selected company, then refreshes the list", async () => {
    const t = setUp();
    t.cubit.updateUser(t.cubit.state.project.copyWith({ name: 'Tower C', estimated_installation_time: 0 }));
    expect(await t.cubit.fetchCreateProject()).toBe(true);
    // Starts from the model's own defaults, so the check fails if the cubit changes a field other
    // than the ones listed after them.
    expect(t.sent).toEqual([
      {
        ...ProjectModel.fromJson({}).toJson(),
        name: 'Tower C',
        estimated_installation_time: 0,
        owner_id: 3,
        company_id: 1,
      },
    ]);
    expect(t.fetches()).toBe(1);
  });

  it.each([
    ['no name', { name: ' ' }, {}, 'The project name is required.'],
    ['no company', { name: 'P' }, { companyId: undefined }, 'Select a company in the project list first.'],
    [
      'no user yet',
      { name: 'P' },
      { ownerId: undefined },
      'Your account is not loaded yet. Try again in a moment.',
    ],
  ])('refuses with %s, sending nothing', async (_, patch, options, message) => {
    const t = setUp(options);
    t.cubit.updateUser(t.cubit.state.project.copyWith(patch));
    expect(await t.cubit.fetchCreateProject()).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.errors).toHaveLength(1);
    expect((t.errors[0] as ClientException).errorMessage).toBe(message);
  });

  it('sends the place with the project, its address as the place’s address', async () => {
    const t = setUp();
    t.cubit.updateUser(t.cubit.state.project.copyWith({ name: 'Porto', address: 'Calata Gadda, 16126' }));
    // The longitude is typed with a decimal comma and still has to arrive as the number 8.9463.
    t.cubit.updatePlace({ lat: '44.4056', lon: '8,9463' });
    expect(await t.cubit.fetchCreateProject()).toBe(true);
    expect((t.sent[0] as { location: unknown }).location).toEqual({
      lat: 44.4056,
      lon: 8.9463,
      level: null,
      full_address: 'Calata Gadda, 16126',
    });
  });

  it('refuses a place that is not valid, and takes it once it is corrected or emptied', async () => {
    const t = setUp();
    t.cubit.updateUser(t.cubit.state.project.copyWith({ name: 'P' }));
    // A latitude ends at 90, so 91 is refused. The next updatePlace judges the text afresh, and
    // two empty fields count as no place: the project then goes out with a null location.
    t.cubit.updatePlace({ lat: '91', lon: '9' });
    expect(await t.cubit.fetchCreateProject()).toBe(false);
    expect((t.errors[0] as ClientException).errorMessage).toBe(PLACE_NOT_VALID);
    expect(t.sent).toEqual([]);
    t.cubit.updatePlace({ lat: '', lon: '' });
    expect(await t.cubit.fetchCreateProject()).toBe(true);
    expect((t.sent[0] as { location: unknown }).location).toBeNull();
  });

  it('keeps the form and the list when the call fails', async () => {
    const t = setUp({ fail: true });
    t.cubit.updateUser(t.cubit.state.project.copyWith({ name: 'P', notes: 'n' }));
    expect(await t.cubit.fetchCreateProject()).toBe(false);
    expect(t.cubit.state.project.notes).toBe('n');
    expect(t.fetches()).toBe(0);
  });
});

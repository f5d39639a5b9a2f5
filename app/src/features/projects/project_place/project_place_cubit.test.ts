/*
 * Runs ProjectPlaceCubit against in-memory fakes of the repository, the project list and the error
 * list. Each test takes fresh fakes from setUp, changes the place, saves, and then checks the
 * answer of save together with what was sent, how often the list was reloaded or which errors were
 * queued.
 */
import type { BaseException } from '../../../errors/base_exception';
import { LocationModel } from '../../../models/location_model';
import { ProjectProjectionModel } from '../../../models/project_projection_model';
import { ProjectPlaceCubit } from './project_place_cubit';

function setUp(fail = false) {
  const sent: unknown[] = [];
  const errors: BaseException[] = [];
  let fetches = 0;
  const project = ProjectProjectionModel.fromJson({
    id: 4,
    address: 'Via Roma 1',
    location: { lat: 45.07, lon: 7.68 },
  });
  const cubit = new ProjectPlaceCubit(4, project, {
    projectRepository: {
      putProjectLocation: async (id, place) => {
        // Throws before recording, so a failed call leaves `sent` empty.
        if (fail) throw new Error('500');
        sent.push([id, place.address, place.location?.toJson() ?? null]);
        return project;
      },
    },
    projectsCubit: { fetchProjects: async () => void fetches++ },
    errors: { addErrorToPendingList: (e) => void errors.push(e) },
  });
  // `fetches` is handed out as a function because a plain property would copy the number held now,
  // 0, and miss later reloads; the arrays are shared by reference and need no such step.
  return { cubit, sent, errors, fetches: () => fetches };
}

describe('ProjectPlaceCubit', () => {
  it('starts from the stored place and saves the changed one, then reloads the list', async () => {
    const t = setUp();
    expect(t.cubit.state).toEqual({ address: 'Via Roma 1', place: { lat: '45.07', lon: '7.68' } });
    t.cubit.changeAddress(' Piazza Castello ');
    t.cubit.changePlace({ lat: '45.0703', lon: '7.6869' });
    expect(await t.cubit.save()).toBe(true);
    // The blanks typed around the address are gone both from the address and from the position's
    // full_address.
    expect(t.sent).toEqual([
      [
        4,
        'Piazza Castello',
        new LocationModel({ lat: 45.0703, lon: 7.6869, full_address: 'Piazza Castello' }).toJson(),
      ],
    ]);
    expect(t.fetches()).toBe(1);
  });

  it.each([
    ['a wrong position is refused without a call', false, { lat: '45', lon: 'east' }, 1],
    ['a failed call keeps the dialog (reported by the network layer)', true, { lat: '45', lon: '7' }, 0],
  ])('%s', async (_, fail, place, errorCount) => {
    const t = setUp(fail);
    t.cubit.changePlace(place);
    expect(await t.cubit.save()).toBe(false);
    // The cubit queues an error itself only for a position it refuses; after a failed call it adds
    // none, hence 1 and 0.
    expect(t.errors).toHaveLength(errorCount);
    expect(t.fetches()).toBe(0);
  });

  it('takes the position away when both coordinates are emptied', async () => {
    const t = setUp();
    t.cubit.changePlace({ lat: '', lon: '' });
    expect(await t.cubit.save()).toBe(true);
    expect(t.sent).toEqual([[4, 'Via Roma 1', null]]);
  });
});

/*
 * Checks the project filter on its own, then the cubit that fetches, filters and forgets projects.
 * The cubit tests hold every repository answer back in a deferred promise and release it by hand,
 * which fixes the order in which overlapping fetches finish. A small fake session supplies the
 * sign-out.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { ProductInstalledProjectionModel } from '../../models/product_installed_projection_model';
import { ProjectProjectionModel } from '../../models/project_projection_model';
import { ChangeNotifier } from '../../shared/state/change_notifier';
import { filterProjects, ProjectsCubit, ProjectsState } from './projects_cubit';

const project = (id: number, name?: string, company?: number) =>
  new ProjectProjectionModel({
    id,
    name,
    company: company === undefined ? undefined : new CompanyProjectionModel({ id: company }),
  });

/**
 * The entries cover the edge cases of the filter: a lower-case name (2), no name (3), no company
 * (4) and two blanks in a row (5).
 */
const projects = [
  project(1, 'Porta Nuova Tower', 1),
  project(2, 'porta garibaldi', 2),
  project(3, undefined, 1),
  project(4, 'Hub PV', undefined),
  project(5, 'Wing C  east', 1),
];

describe('filterProjects', () => {
  // A blank is a real search text: it matches 1, 2, 4 and 5, whose names contain one, and drops 3,
  // which has no name. In the last row company 2 leaves only 'porta garibaldi', which lacks
  // 'tower'.
  it.each([
    ['no filter keeps everything in order, unnamed included', undefined, '', [1, 2, 3, 4, 5]],
    ['a company drops other companies and projects without one', 1, '', [1, 3, 5]],
    ['search ignores case, anywhere in the name; unnamed never match', undefined, 'PORTA', [1, 2]],
    ['search inside the name', undefined, 'garib', [2]],
    ['a single blank is not trimmed', undefined, ' ', [1, 2, 4, 5]],
    ['company and search together', 1, 'tower', [1]],
    ['nothing matches', 2, 'tower', []],
  ])('%s', (_, idCompanySelected, searchText, ids) => {
    const state = new ProjectsState({ projects, idCompanySelected, searchText });
    expect(filterProjects(state).map((p) => p.id)).toEqual(ids);
  });
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class FakeSession extends ChangeNotifier {
  isAuthenticated = true;
  signOut() {
    // The flag changes before listeners are told, so a listener that reads it finds the session
    // signed out.
    this.isAuthenticated = false;
    this.notifyListeners();
  }
}

function setUp() {
  // Holds one entry per getProjects call, in call order; answers[0] belongs to the fetch the
  // constructor starts.
  const answers: ReturnType<typeof deferred<ProjectProjectionModel[]>>[] = [];
  const installedCalls: number[] = [];
  const session = new FakeSession();
  const cubit = new ProjectsCubit(
    {
      getProjects: () => {
        const answer = deferred<ProjectProjectionModel[]>();
        answers.push(answer);
        return answer.promise;
      },
    },
    {
      getProductsInstalledByIdProject: async (id) => {
        installedCalls.push(Number(id));
        return [new ProductInstalledProjectionModel({ id: 7 })];
      },
    },
    { session },
  );
  return { cubit, answers, installedCalls, session };
}

describe('ProjectsCubit', () => {
  it('fetches at creation and keeps the filters across fetches', async () => {
    const { cubit, answers } = setUp();
    expect(answers).toHaveLength(1);
    // Both filters change while the first fetch is pending; its answer is merged into the state of
    // that later moment, so they survive.
    cubit.changeSearchText('porta');
    cubit.changeIdCompanySelected(1);
    answers[0].resolve(projects);
    // Each await yields to queued microtasks, giving the fetch's `then` time to publish before the
    // state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state.projects).toHaveLength(5);
    // Company 1 holds 1, 3 and 5, and only 1 has 'porta' in its name; without the company, 2
    // matches as well.
    expect(cubit.projectFiltered.map((p) => p.id)).toEqual([1]);
    cubit.changeIdCompanySelected(undefined);
    expect(cubit.projectFiltered.map((p) => p.id)).toEqual([1, 2]);
    expect(cubit.getProjectById(2)?.name).toBe('porta garibaldi');
    expect([cubit.getProjectById(99), cubit.getProjectById(undefined)]).toEqual([undefined, undefined]);
  });

  it('publishes only the answer of the latest fetch when fetches overlap', async () => {
    const { cubit, answers } = setUp();
    const second = cubit.fetchProjects();
    // The second fetch, ticket 2, is answered first. When the older answer arrives, its ticket 1
    // no longer equals the current one and it is dropped.
    answers[1].resolve([project(2, 'new')]);
    await second;
    answers[0].resolve([project(1, 'old')]);
    // A timer runs after the pending microtasks, so a late answer that was wrongly published would
    // show up in the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.projects.map((p) => p.name)).toEqual(['new']);
  });

  it('joins a running fetch when asked to, and starts a new one otherwise', async () => {
    const { cubit, answers } = setUp();
    const joined = cubit.fetchProjects({ joinRunning: true });
    expect(answers).toHaveLength(1);
    answers[0].resolve(projects);
    await joined;
    expect(cubit.state.projects).toHaveLength(5);
    // The first fetch has ended and cleared `running`, so this call has nothing to join and sends
    // request 2; the plain call after it sends request 3 although 2 is still open.
    void cubit.fetchProjects({ joinRunning: true });
    void cubit.fetchProjects();
    expect(answers).toHaveLength(3);
  });

  it('keeps the previous list when a fetch fails, and tells the caller', async () => {
    const { cubit, answers } = setUp();
    answers[0].resolve(projects);
    await new Promise((r) => setTimeout(r, 0));
    const failing = cubit.fetchProjects();
    answers[1].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // A rejection skips the step that publishes, so the five projects stay.
    expect(cubit.state.projects).toHaveLength(5);
  });

  it('forgets list and filters at sign-out, dropping a fetch still running', async () => {
    const { cubit, answers, session } = setUp();
    cubit.changeSearchText('x');
    session.signOut();
    // Sign-out raised the ticket from 1 to 2, so this answer is ignored and `loaded` stays false
    // too.
    answers[0].resolve(projects);
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.equals(new ProjectsState({}))).toBe(true);
  });

  it('asks for installed products only with an id', async () => {
    const { cubit, installedCalls } = setUp();
    expect(await cubit.getProductsByIdProject(undefined)).toEqual([]);
    // Only undefined and null count as no id; -1 is passed on like any other number.
    expect((await cubit.getProductsByIdProject(-1)).map((p) => p.id)).toEqual([7]);
    expect(installedCalls).toEqual([-1]);
  });
});

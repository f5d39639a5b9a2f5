/*
 * Checks `DashboardCubit` with a real `NotificationsRepository` and small list holders in place of
 * the app-wide ones. One test follows the notifications from creation to an explicit fetch; the
 * others pass lists through `countedList` and `countFrom` and read the counters after each change.
 * The counters follow a list change synchronously, so only the notifications need waiting for.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { NotificationType } from '../../models/notification_type';
import { NotificationsRepository } from '../../repositories/notifications_repository';
import { Cubit } from '../../shared/state/cubit';
import { countedList, DashboardCubit } from './dashboard_cubit';

/**
 * Makes the cubit's `emit` reachable, so a test can play a list that changes under its listeners.
 */
class ListHolder extends Cubit<{ items: readonly unknown[] }> {
  set(items: readonly unknown[]) {
    this.emit({ items });
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the fetch started in
 * the constructor finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DashboardCubit', () => {
  it('publishes the two notifications at creation and on every fetch', async () => {
    const cubit = new DashboardCubit(new NotificationsRepository());
    await flush();
    const expected = [
      [0, 'Add new project to manage it on Kes-ID'],
      [1, 'Welcome to Kes-ID!'],
    ];
    const shown = () => cubit.state.notifications.map((n) => [n.id, n.message]);
    expect(shown()).toEqual(expected);
    expect(cubit.state.notifications.every((n) => n.type === NotificationType.info)).toBe(true);
    expect((await cubit.fetchNotifications()).map((n) => [n.id, n.message])).toEqual(expected);
  });

  it('counts the projects and companies the user sees as their lists change; edits stay unknown', () => {
    const projects = new ListHolder({ items: [] });
    const companies = new ListHolder({ items: [] });
    const cubit = new DashboardCubit(new NotificationsRepository());
    cubit.countFrom({
      projects: countedList(projects, (s) => s.items),
      companies: countedList(companies, (s) => s.items),
    });
    // `countFrom` counts at once, without waiting for a change, so empty lists give 0 rather than
    // an absent value.
    expect([cubit.state.numberOfProjects, cubit.state.numberOfCompanies]).toEqual([0, 0]);
    projects.set([1, 2, 3]);
    companies.set([new CompanyProjectionModel({ id: 1 })]);
    expect([cubit.state.numberOfProjects, cubit.state.numberOfCompanies]).toEqual([3, 1]);
    expect(cubit.state.numberProjectEdits).toBeUndefined();
    // Replacing the sources with none stops the listening and makes the counter absent; neither
    // the list change nor the company change that follows brings it back.
    cubit.countFrom({});
    projects.set([1]);
    cubit.changeCompany(1);
    expect(cubit.state.numberOfProjects).toBeUndefined();
    expect(String(cubit.state)).toContain('DashboardState(notifications: ');
  });

  it('counts the projects of the chosen company only, and follows a change of company', () => {
    const projects = new ListHolder({ items: [] });
    const cubit = new DashboardCubit(new NotificationsRepository());
    cubit.countFrom({
      projects: countedList(
        projects,
        (s) => s.items as readonly { company?: number }[],
        (p) => p.company,
      ),
    });
    // Company 1 has two entries, company 2 has one, and the last names no company. That last one
    // counts only while no company is chosen, hence 4, then 2, 1 and 0 for the unknown company 3.
    projects.set([{ company: 1 }, { company: 2 }, { company: 1 }, {}]);
    // Before any company is chosen nothing narrows the count.
    expect(cubit.state.numberOfProjects).toBe(4);
    cubit.changeCompany(1);
    expect(cubit.state.numberOfProjects).toBe(2);
    cubit.changeCompany(2);
    expect(cubit.state.numberOfProjects).toBe(1);
    cubit.changeCompany(3);
    expect(cubit.state.numberOfProjects).toBe(0);
  });
});

import { defineAppWideHolder } from '../../shared/state/app_scope';
import { NotificationModel } from '../../models/notification_model';
import { defineRecord, field } from '../../models/record';
import { NotificationsRepository } from '../../repositories/notifications_repository';
import { Cubit } from '../../shared/state/cubit';
import { registry } from '../../shared/utils/service_registry';

/**
 * The dashboard's notifications and counters. A counter is absent while nothing can tell it:
 * `numberProjectEdits` stays absent, since the backend keeps no record of who edited what.
 */
export class DashboardState extends defineRecord('DashboardState', {
  notifications: field.list('notifications', NotificationModel).withDefault([]),
  numberOfProjects: field.integer('numberOfProjects'),
  numberProjectEdits: field.integer('numberProjectEdits'),
  numberOfCompanies: field.integer('numberOfCompanies'),
}) {}

/** A list somebody else keeps loaded (the app-wide project and company holders). */
export interface CountedList {
  /** With a company: only that company's entries, where the entries name their company. */
  count(idCompany?: number): number | undefined;
  /** Calls back on every change; returns the way to stop. */
  listen(onChange: () => void): () => void;
}

/** A counted list over a state holder's state; `companyOf` tells an entry's company, if it has one. */
export function countedList<S, T>(
  holder: Pick<Cubit<S>, 'state' | 'listen'>,
  list: (state: S) => readonly T[] | undefined,
  companyOf?: (entry: T) => number | undefined,
): CountedList {
  return {
    count: (idCompany) => {
      const entries = list(holder.state);
      if (!entries || !companyOf || idCompany === undefined) return entries?.length;
      return entries.filter((entry) => companyOf(entry) === idCompany).length;
    },
    listen: (onChange) => holder.listen(() => onChange()),
  };
}

export interface DashboardCounts {
  projects?: CountedList;
  companies?: CountedList;
}

export class DashboardCubit extends Cubit<DashboardState> {
  private counts: DashboardCounts = {};
  private idCompanySelected: number | undefined = undefined;
  private stopCounting: () => void = () => undefined;

  constructor(
    private readonly notificationsRepository: Pick<NotificationsRepository, 'getNotifications'>,
    counts: DashboardCounts = {},
  ) {
    super(new DashboardState({}));
    this.countFrom(counts);
    this.fetchNotifications().catch(() => undefined);
  }

  async fetchNotifications(): Promise<NotificationModel[]> {
    const notifications = await this.notificationsRepository.getNotifications();
    if (!this.isClosed) this.emit(this.state.copyWith({ notifications }));
    return notifications;
  }

  /** Counts the projects and companies the user sees from the lists the app already keeps. */
  countFrom(counts: DashboardCounts): void {
    this.stopCounting();
    this.counts = counts;
    const stops = [counts.projects, counts.companies].map((list) => list?.listen(() => this.recount()));
    this.stopCounting = () => stops.forEach((stop) => stop?.());
    this.recount();
  }

  /** The company the dashboard shows (its map's choice): the project counter counts its projects. */
  changeCompany(idCompany: number | undefined): void {
    this.idCompanySelected = idCompany;
    this.recount();
  }

  private recount(): void {
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        numberOfProjects: this.counts.projects?.count(this.idCompanySelected),
        numberOfCompanies: this.counts.companies?.count(),
      }),
    );
  }

  override close(): Promise<void> {
    this.stopCounting();
    return super.close();
  }
}

export const dashboardCubitHolder = defineAppWideHolder(
  'DashboardCubit',
  () => new DashboardCubit(registry.get(NotificationsRepository)),
);

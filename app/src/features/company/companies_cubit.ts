import { defineAppWideHolder } from '../../shared/state/app_scope';
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { defineRecord, field } from '../../models/record';
import type { CompanyRepository } from '../../repositories/company_repository';
import { Cubit } from '../../shared/state/cubit';
import { authenticationNotifier, companyRepository } from '../../shared_export';
import { onSignOut, type SessionSignal } from '../authentication/on_sign_out';

export class CompaniesState extends defineRecord('CompaniesState', {
  companies: field.list('companies', CompanyProjectionModel).withDefault([]),
  /** Whether a list has arrived since the start (or the last sign-out). */
  loaded: field.flag('loaded').withDefault(false),
}) {}

export interface CompaniesCubitOptions {
  /** The list is forgotten when this session signs out. */
  session?: SessionSignal;
  fetchAtStart?: boolean;
}

/** The companies the signed-in user can see, in the backend's order. */
export class CompaniesCubit extends Cubit<CompaniesState> {
  // Each fetch takes a ticket; only the latest one's answer is published, and a reset voids them all.
  private ticket = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly repository: Pick<CompanyRepository, 'getCompanies'>,
    { session, fetchAtStart = true }: CompaniesCubitOptions = {},
  ) {
    super(new CompaniesState({}));
    this.stopListening = session ? onSignOut(session, () => this.reset()) : () => undefined;
    if (fetchAtStart) this.fetchCompanies().catch(() => undefined);
  }

  /** Publishes and returns the fresh list; a failure keeps the previous list and reaches the caller. */
  async fetchCompanies(): Promise<readonly CompanyProjectionModel[]> {
    const ticket = ++this.ticket;
    const companies = await this.repository.getCompanies();
    if (ticket === this.ticket && !this.isClosed) this.emit(this.state.copyWith({ companies, loaded: true }));
    return companies;
  }

  getCompanyById(id: number | undefined | null): CompanyProjectionModel | undefined {
    if (id === undefined || id === null) return undefined;
    return this.state.companies.find((company) => company.id === id);
  }

  /** Forgets the list, so the next user never sees it. */
  reset(): void {
    this.ticket++;
    if (!this.isClosed) this.emit(new CompaniesState({}));
  }

  override close(): Promise<void> {
    this.stopListening();
    return super.close();
  }
}

export const companiesCubitHolder = defineAppWideHolder(
  'CompaniesCubit',
  () => new CompaniesCubit(companyRepository(), { session: authenticationNotifier() }),
);

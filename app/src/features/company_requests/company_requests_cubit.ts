import { CompanyProjectionModel } from '../../models/company_projection_model';
import { defineRecord, field } from '../../models/record';
import type { CompanyRepository } from '../../repositories/company_repository';
import { Cubit } from '../../shared/state/cubit';

export class CompanyRequestsState extends defineRecord('CompanyRequestsState', {
  companies: field.list('companies', CompanyProjectionModel).withDefault([]),
}) {}

/** Companies registered and not yet decided (neither approved nor rejected), as the administrators' page lists them. */
export function pendingRequests(
  companies: readonly CompanyProjectionModel[],
  text: string,
): CompanyProjectionModel[] {
  const search = text.toLowerCase();
  return companies.filter(
    (company) =>
      company.approved !== true &&
      company.rejectionReason === undefined &&
      (search.length === 0 || (company.name ?? '').toLowerCase().includes(search)),
  );
}

/** The companies an administrator decides on; made with the requests page and closed with it. */
export class CompanyRequestsCubit extends Cubit<CompanyRequestsState> {
  constructor(
    private readonly repository: Pick<CompanyRepository, 'getCompanies' | 'putCompanyApproval'>,
    { fetchAtStart = true }: { fetchAtStart?: boolean } = {},
  ) {
    super(new CompanyRequestsState({}));
    if (fetchAtStart) this.fetchCompanies().catch(() => undefined);
  }

  async fetchCompanies(): Promise<void> {
    const companies = await this.repository.getCompanies();
    if (!this.isClosed) this.emit(new CompanyRequestsState({ companies }));
  }

  /** Approves a request; the stored answer replaces the company in the list. Failures are reported. */
  async approveCompany(idCompany: number): Promise<void> {
    await this.decide(idCompany, true);
  }

  /** Rejects a request with the reason its requester reads; answers whether the backend took it. */
  async rejectCompany(idCompany: number, reason: string): Promise<boolean> {
    return this.decide(idCompany, false, reason);
  }

  private async decide(idCompany: number, approved: boolean, reason?: string): Promise<boolean> {
    let updated: CompanyProjectionModel;
    try {
      updated = await this.repository.putCompanyApproval(idCompany, approved, reason);
    } catch {
      return false;
    }
    if (this.isClosed) return true;
    const companies = this.state.companies.map((company) => (company.id === idCompany ? updated : company));
    this.emit(new CompanyRequestsState({ companies }));
    return true;
  }
}

import type { CompanyProjectionModel } from '../../models/company_projection_model';
import type { CompanyRepository } from '../../repositories/company_repository';
import { confirmWithUser } from '../../shared/controls/kes_confirm';
import type { CompaniesCubit } from '../company/companies_cubit';
import { onChangeCompanySelected, type SelectionDeps } from '../company/company_selection';

export interface LeaveCompanyDeps {
  repository: Pick<CompanyRepository, 'leaveCompany'>;
  companies: Pick<CompaniesCubit, 'fetchCompanies'>;
  ask?: typeof confirmWithUser;
  selection?: SelectionDeps;
}

export type LeaveOutcome = { left: false } | { left: true; next: CompanyProjectionModel | undefined };

/**
 * "Leave company": asks first, then leaves; the company list is read again and the first company left
 * becomes the chosen one. A refusal (the named administrator, say) is shown by the network layer, and
 * nothing changes.
 */
export async function leaveCompany(
  company: CompanyProjectionModel,
  deps: LeaveCompanyDeps,
): Promise<LeaveOutcome> {
  if (company.id === undefined) return { left: false };
  const name = company.name ?? 'this company';
  const ask = deps.ask ?? confirmWithUser;
  const confirmed = await ask({
    title: 'Leave company',
    message: `You will no longer see ${name} and its projects. To come back you need a new invitation.`,
    confirmText: 'Leave',
    cancelText: 'Cancel',
    danger: true,
  });
  if (!confirmed) return { left: false };
  try {
    await deps.repository.leaveCompany(company.id);
  } catch {
    return { left: false };
  }
  const remaining = await deps.companies.fetchCompanies().catch(() => []);
  const next = remaining[0];
  await onChangeCompanySelected(next, deps.selection);
  return { left: true, next };
}

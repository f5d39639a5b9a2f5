import { JoinRequestRepository } from '../../repositories/join_request_repository';
import { authenticationNotifier, networkClient } from '../../shared_export';
import type { CompaniesCubit } from '../company/companies_cubit';
import { openJoinCompanyModal } from './join_company_modal';

/** What "Join a company" does: the request dialog, then a fresh company list (an answer may have come). */
export async function joinAnotherCompany(companies: Pick<CompaniesCubit, 'fetchCompanies'>): Promise<void> {
  await openJoinCompanyModal(new JoinRequestRepository(networkClient()), authenticationNotifier().user.id);
  await companies.fetchCompanies().catch(() => undefined);
}

/*
 * Checks which companies count as open requests, and how an approval changes that list when the
 * backend accepts or refuses it.
 */
import { CompanyProjectionModel } from '../../models/company_projection_model';
import { CompanyRequestsCubit, pendingRequests } from './company_requests_cubit';

const company = (id: number, name: string | undefined, approved: boolean | undefined) =>
  new CompanyProjectionModel({ id, name, approved });
/**
 * One company for each case: 1 is approved, 2 is unapproved, 3 has no approval value and still
 * counts as waiting, 4 has no name, and 5 is unapproved but carries a rejection reason, which
 * makes it decided.
 */
const companies = [
  company(1, 'Kes Impianti', true),
  company(2, 'Nordlicht GmbH', false),
  company(3, 'Nord Volt', undefined),
  company(4, undefined, false),
  new CompanyProjectionModel({ id: 5, name: 'Nord Rejected', approved: false, rejectionReason: 'No VAT' }),
];

describe('company requests', () => {
  // 'NORD' also matches company 5 and 'kes' matches company 1, but both are already decided.
  // Company 4 has no name, so only the empty search lists it.
  it.each([
    ['', [2, 3, 4]],
    ['NORD', [2, 3]],
    ['volt', [3]],
    ['kes', []],
  ])('search %j lists the unapproved companies %j', (text, ids) => {
    expect(pendingRequests(companies, text).map((c) => c.id)).toEqual(ids);
  });

  it('an approved request leaves the list; a refused approval keeps it', async () => {
    let refuse = false;
    const cubit = new CompanyRequestsCubit({
      getCompanies: async () => companies,
      putCompanyApproval: async (id, approved) => {
        if (refuse) throw new Error('403');
        return company(id, 'Nordlicht GmbH', approved);
      },
    });
    // The constructor starts the load without handing out its promise. This lets it finish;
    // otherwise the approval would replace an entry in a list that is still empty.
    await new Promise((r) => setTimeout(r, 0));
    await cubit.approveCompany(2);
    expect(pendingRequests(cubit.state.companies, '').map((c) => c.id)).toEqual([3, 4]);
    refuse = true;
    // The cubit catches the refusal and emits nothing, so this call resolves and company 3 stays
    // listed.
    await cubit.approveCompany(3);
    expect(pendingRequests(cubit.state.companies, '').map((c) => c.id)).toEqual([3, 4]);
  });
});

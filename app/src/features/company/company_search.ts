import type { CompanyProjectionModel } from '../../models/company_projection_model';

/** Companies whose name holds `text`, ignoring case; an empty text keeps them all, in order. */
export function companiesMatching(
  companies: readonly CompanyProjectionModel[],
  text: string,
): CompanyProjectionModel[] {
  if (text.length === 0) return [...companies];
  const search = text.toLowerCase();
  return companies.filter(
    (company) => company.name !== undefined && company.name.toLowerCase().includes(search),
  );
}

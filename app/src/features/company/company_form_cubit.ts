import { ClientException } from '../../errors/client_exception';
import type { ErrorNotifier } from '../../errors/error_notifier';
import { CompanyModel } from '../../models/company_model';
import type { CompanyProjectionModel } from '../../models/company_projection_model';
import type { CompanyRepository } from '../../repositories/company_repository';
import { Cubit } from '../../shared/state/cubit';

export interface CompanyFormDependencies {
  repository: Pick<CompanyRepository, 'putCompany'>;
  /** The application-wide list, refreshed after a save so every screen shows the new details. */
  companies: { fetchCompanies(): Promise<unknown> };
  errors: Pick<ErrorNotifier, 'addErrorToPendingList'>;
}

/** The editable details of one company, as shown on its form. */
export class CompanyFormCubit extends Cubit<CompanyModel> {
  private loaded = false;

  constructor(private readonly deps: CompanyFormDependencies) {
    super(new CompanyModel({}));
  }

  /** Fills the form from the stored company, once; later edits are never overwritten. */
  load(company: CompanyProjectionModel): void {
    if (this.loaded) return;
    this.loaded = true;
    this.emit(
      new CompanyModel({
        name: company.name ?? '',
        vat: company.vat ?? '',
        phone_number: company.phone_number ?? '',
        website: company.website ?? '',
        description: company.description ?? '',
      }),
    );
  }

  update(patch: Partial<CompanyModel>): void {
    this.emit(this.state.copyWith(patch));
  }

  /** Saves the form; answers whether it was saved. A refusal or a failure keeps what was typed. */
  async saveCompany(idCompany: number): Promise<boolean> {
    if ((this.state.name ?? '').trim() === '') {
      this.deps.errors.addErrorToPendingList(
        new ClientException({
          title: 'Company not saved',
          message: 'The official company name is required.',
        }),
      );
      return false;
    }
    try {
      await this.deps.repository.putCompany(idCompany, this.state);
    } catch {
      return false; // reported by the network layer
    }
    await this.deps.companies.fetchCompanies().catch(() => undefined);
    return true;
  }
}

import { isAxiosError } from 'axios';
import { CompanyRegistrationModel } from '../../../models/company_registration_model';
import { AuthenticationRepository } from '../../../repositories/authentication_repository';
import { KesDialog } from '../../../shared/controls/kes_dialog';
import { showKesDialog } from '../../../shared/controls/dialog_host';
import { Cubit } from '../../../shared/state/cubit';

export class SignUpFormState {
  constructor(readonly company: CompanyRegistrationModel) {}

  static initial(): SignUpFormState {
    return new SignUpFormState(CompanyRegistrationModel.fromJson({}));
  }

  equals(other: unknown): boolean {
    return other instanceof SignUpFormState && other.company.equals(this.company);
  }

  toString(): string {
    return `SignUpFormState.initial(company: ${this.company.toString()})`;
  }
}

type Registration = Pick<AuthenticationRepository, 'registerCompany'>;
type ShowDialog = (content: ReturnType<typeof KesDialog.error>) => Promise<unknown>;

export class SignUpCompanyFormCubit extends Cubit<SignUpFormState> {
  constructor(
    private readonly repository: Registration = new AuthenticationRepository(),
    private readonly showDialog: ShowDialog = (content) => showKesDialog(content),
  ) {
    super(SignUpFormState.initial());
  }

  updateCompany(company: CompanyRegistrationModel): void {
    this.emit(new SignUpFormState(company));
  }

  /** Registers the company; a failure is shown here (the client reports none) and then rethrown. */
  async fetchCreateCompany(): Promise<void> {
    try {
      await this.repository.registerCompany(this.state.company);
    } catch (error) {
      const notFound = isAxiosError(error) && error.response?.status === 404;
      await this.showDialog(
        notFound ? KesDialog.error({ title: '', errorMessage: 'User admin not exist' }) : KesDialog.error(),
      );
      throw error;
    }
  }
}

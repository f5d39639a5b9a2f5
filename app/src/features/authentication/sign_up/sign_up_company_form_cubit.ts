import { isAxiosError } from 'axios';
import { CompanyRegistrationModel } from '../../../models/company_registration_model';
import { defineEnumeration, type MemberOf } from '../../../models/enumeration';
import { defineRecord, field } from '../../../models/record';
import type { AuthenticationRepository } from '../../../repositories/authentication_repository';
import { Cubit } from '../../../shared/state/cubit';

/** Why the last company registration was refused; the wizard tells the user. */
export const RegistrationFailure = defineEnumeration('RegistrationFailure', {
  /** The backend knows no user with the admin's address (it answers 404). */
  adminMissing: { json: 'ADMIN_MISSING' },
  /** The backend refused the record and said why (terms not accepted, no company name, ...). */
  refused: { json: 'REFUSED' },
  other: { json: 'OTHER' },
});
export type RegistrationFailure = MemberOf<typeof RegistrationFailure>;

// Every state prints as "SignUpFormState.initial(...)", whatever it holds; logs and tests know it so.
export class SignUpFormState extends defineRecord('SignUpFormState.initial', {
  company: field.record('company', CompanyRegistrationModel).required(),
  failure: field.enumeration('failure', 'RegistrationFailure', RegistrationFailure.values),
  /** The backend's reason, for a refused registration. */
  failureMessage: field.text('failureMessage'),
}) {
  static initial(): SignUpFormState {
    return new SignUpFormState({ company: CompanyRegistrationModel.fromJson({}) });
  }
}

type Registration = Pick<AuthenticationRepository, 'registerCompany'>;

/** The backend's own words for a refusal: the `message` of its JSON answer, when there is one. */
export function refusalReason(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

export class SignUpCompanyFormCubit extends Cubit<SignUpFormState> {
  constructor(private readonly repository: Registration) {
    super(SignUpFormState.initial());
  }

  updateCompany(company: CompanyRegistrationModel): void {
    this.emit(new SignUpFormState({ company }));
  }

  /**
   * Registers the company. The client reports nothing for this call: a failure is left in the state's
   * `failure` for the screen to show, and rethrown.
   */
  async fetchCreateCompany(): Promise<void> {
    this.setFailure(undefined);
    try {
      await this.repository.registerCompany(this.state.company);
    } catch (error) {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      const reason = isAxiosError(error) ? refusalReason(error.response?.data) : undefined;
      if (status === 404) this.setFailure(RegistrationFailure.adminMissing);
      else if (status !== undefined && status >= 400 && status < 500 && reason !== undefined)
        this.setFailure(RegistrationFailure.refused, reason);
      else this.setFailure(RegistrationFailure.other);
      throw error;
    }
  }

  // The wizard may have gone while the call ran; its holder is closed then and keeps its last state.
  private setFailure(failure: RegistrationFailure | undefined, failureMessage?: string): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ failure, failureMessage }));
  }
}

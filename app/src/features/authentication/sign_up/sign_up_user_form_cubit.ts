/*
 * Holds the user being typed into the individual registration form and sends it to the repository
 * on request. Edits replace the state through updateUser, and fetchCreateUser submits whatever is
 * current.
 */
import { defineRecord, field } from '../../../models/record';
import { UserRegistrationModel } from '../../../models/user_registration_model';
import type { AuthenticationRepository } from '../../../repositories/authentication_repository';
import { Cubit } from '../../../shared/state/cubit';

export class SignUpUserFormState extends defineRecord('SignUpUserFormState', {
  user: field.record('user', UserRegistrationModel).required(),
}) {
  /**
   * The user field is required, so the form starts from a model built out of an empty object.
   */
  static initial(): SignUpUserFormState {
    return new SignUpUserFormState({ user: UserRegistrationModel.fromJson({}) });
  }
}

export class SignUpUserFormCubit extends Cubit<SignUpUserFormState> {
  constructor(private readonly repository: Pick<AuthenticationRepository, 'registerUser'>) {
    super(SignUpUserFormState.initial());
  }

  /**
   * Replaces the whole user without merging, so pass a complete model, not just the changed
   * fields.
   */
  updateUser(user: UserRegistrationModel): void {
    this.emit(new SignUpUserFormState({ user }));
  }

  /** Registers the user; the network layer reports a failure, which still reaches the caller. */
  async fetchCreateUser(): Promise<void> {
    await this.repository.registerUser(this.state.user);
  }
}

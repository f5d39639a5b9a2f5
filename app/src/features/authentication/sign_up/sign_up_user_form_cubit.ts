import { UserRegistrationModel } from '../../../models/user_registration_model';
import { AuthenticationRepository } from '../../../repositories/authentication_repository';
import { Cubit } from '../../../shared/state/cubit';

export class SignUpUserFormState {
  constructor(readonly user: UserRegistrationModel) {}

  static initial(): SignUpUserFormState {
    return new SignUpUserFormState(UserRegistrationModel.fromJson({}));
  }

  equals(other: unknown): boolean {
    return other instanceof SignUpUserFormState && other.user.equals(this.user);
  }

  toString(): string {
    return `SignUpUserFormState(user: ${this.user.toString()})`;
  }
}

export class SignUpUserFormCubit extends Cubit<SignUpUserFormState> {
  constructor(
    private readonly repository: Pick<
      AuthenticationRepository,
      'registerUser'
    > = new AuthenticationRepository(),
  ) {
    super(SignUpUserFormState.initial());
  }

  updateUser(user: UserRegistrationModel): void {
    this.emit(new SignUpUserFormState(user));
  }

  /** Registers the user; the network layer reports a failure, which still reaches the caller. */
  async fetchCreateUser(): Promise<void> {
    await this.repository.registerUser(this.state.user);
  }
}

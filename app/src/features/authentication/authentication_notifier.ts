import { ChangeNotifier } from '../../shared/state/change_notifier';

/** The signed-in session. Shell: the session work completes it. */
export class AuthenticationNotifier extends ChangeNotifier {
  user: unknown = undefined;
  jwtDataModel: { id_token?: string } | undefined = undefined;
  ruoloCompany: string | undefined = undefined;
  ruoloProject: string | undefined = undefined;

  get isAuthenticated(): boolean {
    return this.jwtDataModel !== undefined;
  }

  async logout(): Promise<void> {
    this.jwtDataModel = undefined;
    this.user = undefined;
    this.notifyListeners();
  }
}

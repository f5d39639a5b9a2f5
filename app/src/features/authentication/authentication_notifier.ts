import { JwtDataModel } from '../../models/jwt_data_model';
import { KesUserProjection } from '../../models/kes_user_projection';
import type { UserModel } from '../../models/user_model';
import { biometricsToken, type Biometrics } from '../../platform/biometrics/types';
import type { SessionChannel, SessionEvent } from '../../platform/session_channel/types';
import { webViewPlatformToken } from '../../platform/web_view/types';
import { ErrorNotifier } from '../../errors/error_notifier';
import { LoadingNotifier } from '../../loading/loading_notifier';
import type { AuthRepository } from '../../repositories/auth_repository';
import type { UserRepository } from '../../repositories/user_repository';
import { PreferenceKeys, SharedPreferenceService } from '../../services/shared_preference_service';
import { isUnreachable } from '../../network/interceptors';
import { idTokenExpired, idTokenExpiresAt } from './session_expiry';
import { ChangeNotifier } from '../../shared/state/change_notifier';
import { registry } from '../../shared/utils/service_registry';

export const BIOMETRIC_REASON = 'Let OS determine authentication method';

/** How often, and how far apart, a tab told of a sign-in looks for the stored session. */
const STORE_READS = 20;
const STORE_READ_PAUSE_MS = 100;

export interface TokenExchange {
  onAuthToken(code: string, codeVerifier?: string): Promise<JwtDataModel>;
  /** A new token set for a refresh token, where the provider gives them. */
  onRefreshToken?(refreshToken: string): Promise<JwtDataModel>;
}

/** How long before the id token's end the session is renewed. */
export const REFRESH_AHEAD_MS = 60_000;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The repositories come from whoever makes the holder; the device services default to the registry's. */
export interface AuthenticationDependencies {
  authenticationRepository: TokenExchange;
  userRepository: Pick<UserRepository, 'putUserById'>;
  authRepository: Pick<AuthRepository, 'postAuthMe'>;
  biometrics?: Biometrics;
  preferences?: SharedPreferenceService;
  /** What sign-out empties besides the session: the pending errors and the loading tasks. */
  errors?: Pick<ErrorNotifier, 'clear'>;
  loading?: Pick<LoadingNotifier, 'clear'>;
  clearCookies?: () => Promise<void>;
  now?: () => number;
  /** The app's other tabs, which share the stored session; a lone tab has none. */
  channel?: SessionChannel;
}

/** The signed-in session: the token set, the user and the user's current roles. */
export class AuthenticationNotifier extends ChangeNotifier {
  user: KesUserProjection = new KesUserProjection({});
  jwtDataModel: JwtDataModel | undefined = undefined;
  ruoloCompany = '';
  ruoloProject = '';

  private restore: Promise<void> = Promise.resolve();
  private refreshing: Promise<boolean> | undefined;
  /** The last renewal failed for want of an answer, not because it was refused. */
  private renewalUnreachable = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private endRestore: () => void = () => undefined;
  private readonly authenticationRepository: TokenExchange;
  private readonly userRepository: Pick<UserRepository, 'putUserById'>;
  private readonly authRepository: Pick<AuthRepository, 'postAuthMe'>;

  constructor(private readonly deps: AuthenticationDependencies) {
    super();
    this.authenticationRepository = deps.authenticationRepository;
    this.userRepository = deps.userRepository;
    this.authRepository = deps.authRepository;
    deps.channel?.listen((event) => void this.onOtherTab(event));
  }

  get isAuthenticated(): boolean {
    return this.jwtDataModel?.id_token !== undefined;
  }

  private get preferences(): SharedPreferenceService {
    return this.deps.preferences ?? registry.get(SharedPreferenceService);
  }

  private get biometrics(): Biometrics {
    return this.deps.biometrics ?? registry.get(biometricsToken);
  }

  private async getJwtDataModel(): Promise<JwtDataModel | undefined> {
    try {
      return JwtDataModel.fromJson(await this.preferences.getJSON());
    } catch {
      return undefined;
    }
  }

  /**
   * From now until `initialize` has ended, `whenRestored` waits: start-up calls this before the router
   * makes its first decision, so a deep link is judged with the restored session, not before it.
   */
  expectRestore(): void {
    this.restore = new Promise((resolve) => (this.endRestore = resolve));
  }

  /** Settles once no stored session is waiting to be restored. */
  whenRestored(): Promise<void> {
    return this.restore;
  }

  /**
   * Restores the stored session at start; never fails outward. Where the device can verify its user
   * the session opens only after that check; elsewhere (no authenticator, or a page it refuses) it
   * opens directly (it stays encrypted at rest either way). An expired token is dropped without
   * asking, since the backend would refuse it.
   */
  async initialize(): Promise<void> {
    try {
      const model = await this.getJwtDataModel();
      if (!model) return;
      const expired = idTokenExpired(model, this.now());
      if (expired && !this.canRefresh(model)) {
        await this.preferences.removeJSON();
        return;
      }
      const checkable = await this.biometrics.canCheckBiometrics();
      // Without a check to pass there is nothing to open when no token is stored.
      if (!checkable && model.id_token === undefined) return;
      const verified =
        !checkable ||
        (await this.biometrics.authenticate({
          localizedReason: BIOMETRIC_REASON,
          options: {
            useErrorDialogs: true,
            stickyAuth: true,
            sensitiveTransaction: true,
            biometricOnly: true,
          },
        }));
      if (!verified) return;
      this.jwtDataModel = model;
      // Past the id token's life, a refresh token still opens the session. Started offline, the
      // session stays open on the copies kept for it; the backend's first refusal renews it.
      if (expired && !(await this.refreshSession()) && !this.renewalUnreachable) {
        await this.logout();
        return;
      }
      this.scheduleRefresh();
      // The navigation bar's items follow the company role; the chosen company's is kept until the
      // company list is loaded again.
      this.ruoloCompany =
        (await this.preferences.getValue(PreferenceKeys.ruoloCompanySelected, 'string')) ?? '';
      void this.fetchUser();
      this.notifyListeners();
    } catch {
      await this.logout();
    } finally {
      this.endRestore();
    }
  }

  /** Exchanges an authorization code and opens the session; a failure signs out instead of throwing. */
  async onAuthToken(code: string, codeVerifier?: string): Promise<void> {
    try {
      this.jwtDataModel = await this.authenticationRepository.onAuthToken(code, codeVerifier);
      await this.preferences.saveJSON(this.jwtDataModel.toJson());
      this.scheduleRefresh();
      void this.fetchUser();
      this.notifyListeners();
      this.deps.channel?.post('signedIn');
    } catch {
      void this.logout();
    }
  }

  /**
   * Ends the session. Everything the listeners see changes before this returns; the promise settles
   * once the store and the cookies are cleared too. The roles go with the session, so the next user
   * never sees the previous user's navigation items or tabs.
   */
  logout(): Promise<void> {
    const wasSignedIn = this.isAuthenticated;
    const done = this.endSession(true);
    if (wasSignedIn) this.deps.channel?.post('signedOut');
    return done;
  }

  /**
   * Another tab signed out: this one ends too, at once. Another tab signed in: a tab that is signed
   * out takes up the stored session (a signed-in tab keeps its own until it signs out).
   */
  private async onOtherTab(event: SessionEvent): Promise<void> {
    if (event === 'signedOut') {
      // The other tab has emptied the shared store already.
      if (this.isAuthenticated) void this.endSession(false);
      return;
    }
    // The store and the message travel between tabs separately, and the message may come first.
    for (let attempt = 0; !this.isAuthenticated; attempt++) {
      const model = await this.getJwtDataModel();
      if (this.isAuthenticated) return;
      if (model?.id_token && !idTokenExpired(model, (this.deps.now ?? Date.now)())) {
        await this.openStoredSession(model);
        return;
      }
      if (attempt === STORE_READS) return;
      await new Promise((resolve) => setTimeout(resolve, STORE_READ_PAUSE_MS));
    }
  }

  private async openStoredSession(model: JwtDataModel): Promise<void> {
    let role = '';
    try {
      role = (await this.preferences.getValue(PreferenceKeys.ruoloCompanySelected, 'string')) ?? '';
    } catch {
      // No stored role: the company selector sets one.
    }
    if (this.isAuthenticated) return;
    this.jwtDataModel = model;
    this.ruoloCompany = role;
    this.scheduleRefresh();
    void this.fetchUser();
    this.notifyListeners();
  }

  private endSession(clearStore: boolean): Promise<void> {
    const background: Promise<unknown>[] = [];
    const attempt = (work: () => unknown) => {
      try {
        const result = work();
        if (result instanceof Promise) background.push(result.catch(() => undefined));
      } catch {
        // Sign-out must complete even when one of the cleared services is missing or failing.
      }
    };
    attempt(() => (this.deps.errors ?? registry.get(ErrorNotifier)).clear());
    attempt(() => (this.deps.loading ?? registry.get(LoadingNotifier)).clear());
    if (clearStore) attempt(() => this.preferences.clearAll());
    clearTimeout(this.refreshTimer);
    this.user = new KesUserProjection({});
    this.jwtDataModel = undefined;
    this.ruoloCompany = '';
    this.ruoloProject = '';
    attempt(() => this.clearWebViewCookies());
    this.notifyListeners();
    return Promise.all(background).then(() => undefined);
  }

  /**
   * The backend refused the session's token: renew it where a refresh token allows, else sign out.
   * The refused call itself is not repeated; its caller keeps its previous state, as for any failure.
   */
  async onSessionRefused(): Promise<void> {
    if (!(await this.refreshSession())) await this.logout();
  }

  /**
   * Renews the id token with the session's refresh token, through the settings' token address;
   * true when the session goes on. Concurrent callers share one renewal. Another tab of the same
   * session may have renewed it already: its newer token set, kept in the store, is taken as is.
   */
  refreshSession(): Promise<boolean> {
    this.refreshing ??= this.renew().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async renew(): Promise<boolean> {
    const session = this.jwtDataModel;
    const exchange = this.authenticationRepository.onRefreshToken;
    if (!session || !exchange) return false;
    const stored = await this.getJwtDataModel();
    const newer = stored?.id_token !== undefined && stored.id_token !== session.id_token ? stored : undefined;
    if (newer && !this.needsRenewal(newer)) return this.adopt(session, newer);
    const refreshToken = newer?.refresh_token ?? session.refresh_token;
    if (refreshToken === undefined) return false;
    let renewed: JwtDataModel;
    try {
      renewed = await exchange.call(this.authenticationRepository, refreshToken);
      this.renewalUnreachable = false;
    } catch (error) {
      this.renewalUnreachable = isUnreachable(error);
      return false;
    }
    if (renewed.id_token === undefined) return false;
    // Providers that do not rotate refresh tokens leave it out of the answer: the old one stays good.
    if (renewed.refresh_token === undefined) renewed = renewed.copyWith({ refresh_token: refreshToken });
    if (this.jwtDataModel !== session) return this.jwtDataModel !== undefined;
    await this.preferences.saveJSON(renewed.toJson());
    return this.adopt(session, renewed);
  }

  private adopt(session: JwtDataModel, model: JwtDataModel): boolean {
    // Signed out (or signed in anew) meanwhile: the renewal belongs to a session that has ended.
    if (this.jwtDataModel !== session) return this.jwtDataModel !== undefined;
    this.jwtDataModel = model;
    this.scheduleRefresh();
    this.notifyListeners();
    return true;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private canRefresh(model: JwtDataModel): boolean {
    return model.refresh_token !== undefined && this.authenticationRepository.onRefreshToken !== undefined;
  }

  private needsRenewal(model: JwtDataModel): boolean {
    const expiresAt = idTokenExpiresAt(model);
    return expiresAt !== undefined && expiresAt - REFRESH_AHEAD_MS <= this.now();
  }

  /** Renews the session shortly before its id token ends, so that no call meets an expired token. */
  private scheduleRefresh(): void {
    clearTimeout(this.refreshTimer);
    const model = this.jwtDataModel;
    const expiresAt = model ? idTokenExpiresAt(model) : undefined;
    if (!model || expiresAt === undefined || !this.canRefresh(model)) return;
    const delay = Math.min(Math.max(expiresAt - REFRESH_AHEAD_MS - this.now(), 0), LONGEST_TIMER_MS);
    this.refreshTimer = setTimeout(() => void this.refreshSession(), delay);
  }

  setRuoloCompany(role: string): void {
    this.ruoloCompany = role;
    this.notifyListeners();
  }

  setRuoloProject(role: string): void {
    this.ruoloProject = role;
    this.notifyListeners();
  }

  /** Saves the signed-in user's profile, then reloads the user; failures reach the caller. */
  async updateUser(model: UserModel): Promise<void> {
    const id = this.user.id;
    if (id === undefined) throw new Error('No signed-in user to update');
    await this.userRepository.putUserById(id, model);
    const stored = await this.getJwtDataModel();
    if (stored) {
      void this.fetchUser();
      this.notifyListeners();
    }
  }

  /**
   * Reloads `user` without notifying. An answer that arrives after the session it was asked for has
   * ended is dropped, so a signed-out holder never shows the previous user.
   */
  async fetchUser(): Promise<void> {
    const session = this.jwtDataModel;
    try {
      const user = await this.authRepository.postAuthMe();
      if (this.jwtDataModel === session) this.user = user;
    } catch {
      // The interceptors have reported it (or signed out on 401); the previous user stays.
    }
  }

  /** So that the next sign-in asks the provider again; nothing to clear where no web view exists. */
  private clearWebViewCookies(): Promise<unknown> | void {
    if (this.deps.clearCookies) return this.deps.clearCookies();
    if (!registry.isRegistered(webViewPlatformToken)) return;
    return registry.get(webViewPlatformToken).createController().clearCookies();
  }
}

/*
 * Exercises the session holder from start to sign-out: restoring a stored session behind a device
 * check, exchanging a sign-in code, loading and saving the user, following other tabs and renewing
 * tokens. The notifier runs on fakes for storage, biometrics and repositories, and on a fixed
 * clock, so token ages are exact. Most single-tab cases go through setUp, which records calls and
 * notifications; the tab cases link several notifiers over one store and hub. Since some work goes
 * on after a method resolves, tests wait for it with flush or vi.waitFor before looking at the
 * result.
 */
import { AxiosError } from 'axios';
import { ClientException } from '../../errors/client_exception';
import { JwtDataModel } from '../../models/jwt_data_model';
import { KesUserProjection } from '../../models/kes_user_projection';
import { UserModel } from '../../models/user_model';
import { FakeBiometrics } from '../../platform/biometrics/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSessionHub } from '../../platform/session_channel/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { PreferenceKeys, SharedPreferenceService } from '../../services/shared_preference_service';
import { registry } from '../../shared/utils/service_registry';
import { setUpTestRegistry } from '../../test_support/test_registry';
import { AuthenticationNotifier, BIOMETRIC_REASON } from './authentication_notifier';

/**
 * The fake repository answers with this very instance, so tests can check by identity that the
 * loaded user is the one kept.
 */
const me = new KesUserProjection({ id: 5, mail: 'operator@kes-id.test' });

/**
 * Handed to the notifier as its clock. It doesn't move, even when a test advances fake timers, and
 * token times are computed relative to it.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 0, 0);

/**
 * Builds one notifier over fresh fakes and returns it with the handles a test needs to steer and
 * inspect it. It doesn't call initialize, so a test can still change the fakes before the session
 * starts.
 */
function setUp(
  options: {
    /**
     * Raw text put into secure storage before the notifier exists, so broken JSON can be tried as
     * well.
     */
    stored?: string;
    /**
     * The answer of the device check; an Error makes the check throw instead of answering.
     */
    biometrics?: boolean | Error;
    supported?: boolean;
    /**
     * Holds back the user answer until this promise settles, to let a test act while the request
     * is under way.
     */
    meAnswer?: Promise<void>;
    /**
     * When left out, the repository has no onRefreshToken method at all, which differs from one
     * that refuses.
     */
    refresh?: (refreshToken: string) => Promise<JwtDataModel>;
    exchanged?: JwtDataModel;
  } = {},
) {
  const services = setUpTestRegistry();
  const prefsStore = new FakePreferencesStore();
  const secure = new FakeSecureStorage();
  if (options.stored !== undefined) secure.values.set(PreferenceKeys.jwtToken, options.stored);
  const preferences = new SharedPreferenceService({ prefs: prefsStore, secure });
  registry.registerSingleton(SharedPreferenceService, preferences);
  const biometrics = new FakeBiometrics(options.biometrics ?? true, options.supported ?? true);
  const calls = {
    me: 0,
    put: [] as unknown[],
    cookies: 0,
    exchange: [] as unknown[],
    refresh: [] as string[],
  };
  // Read at the time of the exchange, not at set-up, so failExchange can still turn a later
  // exchange into a failure.
  let exchangeResult: JwtDataModel | Error = options.exchanged ?? new JwtDataModel({ id_token: 'fresh' });
  const notifier = new AuthenticationNotifier({
    biometrics,
    preferences,
    authRepository: {
      postAuthMe: async () => {
        // Counted before the wait, so a request that is still held back already shows up.
        calls.me++;
        await options.meAnswer;
        return me;
      },
    },
    userRepository: { putUserById: async (...args) => void calls.put.push(args) },
    authenticationRepository: {
      onAuthToken: async (...args) => {
        calls.exchange.push(args);
        if (exchangeResult instanceof Error) throw exchangeResult;
        return exchangeResult;
      },
      ...(options.refresh
        ? {
            onRefreshToken: (token: string) => {
              calls.refresh.push(token);
              return options.refresh!(token);
            },
          }
        : {}),
    },
    clearCookies: async () => void calls.cookies++,
    now: () => NOW,
  });
  // The listener is added after construction, so only what later calls announce is counted.
  let notifications = 0;
  notifier.addListener(() => notifications++);
  return {
    ...services,
    notifier,
    prefsStore,
    preferences,
    secure,
    biometrics,
    calls,
    // A function, because a plain number in the returned object would stay at 0.
    notifications: () => notifications,
    failExchange: (e: Error) => (exchangeResult = e),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the user load finish
 * though the notifier's methods don't wait for it. It needs the real setTimeout and would hang
 * under fake timers that nobody advances.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AuthenticationNotifier.initialize', () => {
  // Absent, unreadable and tokenless sessions are treated alike: the check is still asked for, and
  // an empty model is left behind. Having a model therefore doesn't mean being signed in.
  it.each([
    ['no stored session', undefined],
    ['stored text that is not JSON', '{"id_token": '],
    ['a stored object without a token', '{}'],
  ])('with %s asks for biometrics and stays signed out', async (_, stored) => {
    const t = setUp({ stored });
    await t.notifier.initialize();
    expect(t.biometrics.requests).toHaveLength(1);
    expect(t.notifier.isAuthenticated).toBe(false);
    expect(t.notifier.jwtDataModel).toBeInstanceOf(JwtDataModel);
  });

  it('with a numeric "id_token" neither prompts nor signs in', async () => {
    const t = setUp({ stored: '{"id_token": 42}' });
    await t.notifier.initialize();
    expect(t.biometrics.requests).toHaveLength(0);
    // Unlike the cases above, a token of the wrong type leaves no model at all, not even an empty
    // one.
    expect(t.notifier.jwtDataModel).toBeUndefined();
    expect(t.notifications()).toBe(0);
  });

  it('restores the session after a successful check and loads the user', async () => {
    const t = setUp({ stored: '{"id_token":"stored","scope":"openid"}' });
    await t.notifier.initialize();
    await flush();
    expect(t.biometrics.requests[0]).toEqual({
      localizedReason: BIOMETRIC_REASON,
      options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
    });
    expect(t.notifier.isAuthenticated).toBe(true);
    expect(t.notifier.jwtDataModel?.id_token).toBe('stored');
    expect(t.notifier.user).toBe(me);
    // Session and user together cost one notification, counted after the user has arrived.
    expect(t.notifications()).toBe(1);
  });

  it('leaves the stored session untouched when the check fails', async () => {
    const t = setUp({ stored: '{"id_token":"stored"}', biometrics: false });
    await t.notifier.initialize();
    expect(t.notifier.isAuthenticated).toBe(false);
    // A failed check keeps the stored session, so a later start can ask again; a check that
    // throws, tested next, erases it.
    expect(t.secure.values.get(PreferenceKeys.jwtToken)).toBe('{"id_token":"stored"}');
    expect(t.calls.me).toBe(0);
  });

  it('signs out when the check throws', async () => {
    const t = setUp({ stored: '{"id_token":"stored"}', biometrics: new Error('no sensor') });
    await t.notifier.initialize();
    await flush();
    expect(t.notifier.isAuthenticated).toBe(false);
    expect(t.secure.values.size).toBe(0);
  });
});

describe('AuthenticationNotifier.initialize across reloads', () => {
  // Builds a token of the usual three dot-separated parts. Header and claims are base64 without
  // padding; the signature is a placeholder, so these tests depend on the claims alone.
  const jwt = (claims: object) =>
    ['{"alg":"ES256"}', JSON.stringify(claims), 'sig']
      .map((part, i) => (i < 2 ? btoa(part).replace(/=+$/, '') : part))
      .join('.');
  // Token times are whole seconds while NOW is in milliseconds.
  const seconds = (ms: number) => Math.floor(ms / 1000);
  const stored = (fields: object) => JSON.stringify(fields);

  // The end itself counts as expired: an exp equal to the clock is refused. The last case has no
  // readable claims, so its stored fields decide: 3600 seconds ago plus 3599 gives an end one
  // second before NOW.
  it.each([
    ['an id_token past its exp claim', stored({ id_token: jwt({ exp: seconds(NOW) - 1 }) })],
    ['an id_token expiring this very second', stored({ id_token: jwt({ exp: seconds(NOW) }) })],
    [
      'a token set past not_before + id_token_expires_in',
      stored({ id_token: 'opaque', not_before: seconds(NOW) - 3600, id_token_expires_in: 3599 }),
    ],
  ])('does not restore %s, asks nothing and forgets it', async (_, text) => {
    const t = setUp({ stored: text });
    await t.notifier.initialize();
    expect(t.notifier.isAuthenticated).toBe(false);
    // Without a refresh token an expired session can't be saved, so the user isn't bothered with a
    // check.
    expect(t.biometrics.requests).toHaveLength(0);
    expect(t.secure.values.has(PreferenceKeys.jwtToken)).toBe(false);
    expect(t.calls.me).toBe(0);
  });

  // The last value is the expected number of prompts. A device that can't verify its user restores
  // the session without one.
  it.each([
    ['a valid token on a device that can verify its user', true, 1],
    ['a valid token on a device without a platform authenticator', false, 0],
  ])('restores %s (checks: %#)', async (_, supported, checks) => {
    const token = jwt({ exp: seconds(NOW) + 60, sub: '5' });
    const t = setUp({ stored: stored({ id_token: token }), supported });
    await t.notifier.initialize();
    await flush();
    expect(t.biometrics.requests).toHaveLength(checks);
    expect(t.notifier.jwtDataModel?.id_token).toBe(token);
    expect(t.notifier.user).toBe(me);
  });

  it('keeps a valid session closed when the device check fails', async () => {
    const t = setUp({ stored: stored({ id_token: jwt({ exp: seconds(NOW) + 60 }) }), biometrics: false });
    await t.notifier.initialize();
    expect(t.notifier.isAuthenticated).toBe(false);
    expect(t.secure.values.has(PreferenceKeys.jwtToken)).toBe(true);
  });
});

describe('AuthenticationNotifier.onAuthToken', () => {
  it('exchanges the code with its verifier, stores the session and notifies', async () => {
    const t = setUp();
    await t.notifier.onAuthToken('the-code', 'the-verifier');
    await flush();
    // Each exchange is recorded as its argument list, so this proves one call with code and
    // verifier in that order.
    expect(t.calls.exchange).toEqual([['the-code', 'the-verifier']]);
    expect(t.notifier.isAuthenticated).toBe(true);
    expect(JSON.parse(t.secure.values.get(PreferenceKeys.jwtToken)!)).toMatchObject({ id_token: 'fresh' });
    expect(t.notifier.user).toBe(me);
    expect(t.notifications()).toBe(1);
  });

  it('signs out instead of throwing when the exchange fails', async () => {
    const t = setUp();
    t.failExchange(new Error('400'));
    // The caller gets no error; the failure shows only as a signed-out state, announced once.
    await expect(t.notifier.onAuthToken('bad')).resolves.toBeUndefined();
    expect(t.notifier.isAuthenticated).toBe(false);
    expect(t.notifications()).toBe(1);
  });
});

describe('AuthenticationNotifier.logout', () => {
  it('clears the session, the roles, the lists and the store', async () => {
    const t = setUp({ stored: '{"id_token":"stored"}' });
    await t.notifier.initialize();
    await flush();
    t.notifier.setRuoloCompany('COMPANY_ADMIN');
    t.notifier.setRuoloProject('PROJECT_OWNER');
    // The registry returns the preferences built in setUp, so the entries written here land in the
    // stores inspected below.
    const prefs = registry.get(SharedPreferenceService);
    await prefs.setValue(PreferenceKeys.idCompanySelected, 3);
    await prefs.addItemToStringList('08001234567890');
    t.errorNotifier.addErrorToPendingList(new ClientException({ title: 'x' }));
    t.loadingNotifier.addFullscreenLoadingTask('/projects');

    // Deliberately not awaited yet: the session and the user must be gone as soon as logout is
    // called, before the slower clearing of the stores has finished.
    const done = t.notifier.logout();
    expect(t.notifier.isAuthenticated).toBe(false);
    expect(t.notifier.user.equals(new KesUserProjection({}))).toBe(true);
    await done;
    expect(t.prefsStore.entries.size).toBe(0);
    expect(t.secure.values.size).toBe(0);
    expect(t.errorNotifier.pending).toHaveLength(0);
    expect(t.loadingNotifier.taskIsLoading('/projects')).toBe(false);
    expect(t.calls.cookies).toBe(1);
    expect(t.notifier.ruoloCompany).toBe('');
    expect(t.notifier.ruoloProject).toBe('');
  });

  it('drops a user answer that arrives after sign-out', async () => {
    // The promise executor runs at once, so answer already points to the real resolver when the
    // sign-in starts.
    let answer = () => {};
    const t = setUp({ meAnswer: new Promise<void>((r) => (answer = r)) });
    // Resolves although the user answer is still held back, which shows that sign-in doesn't wait
    // for the user.
    await t.notifier.onAuthToken('code');
    expect(t.calls.me).toBe(1);
    await t.notifier.logout();
    answer();
    // Gives the late answer its chance to be taken up; without this wait the check below would
    // pass too early.
    await flush();
    expect(t.notifier.user.id).toBeUndefined();
  });
});

describe('AuthenticationNotifier.updateUser', () => {
  const profile = new UserModel({ firstName: 'Ada' });

  it('fails without a request while no user is known', async () => {
    // No sign-in has happened, so there is no user id to save under, and the call must fail before
    // reaching the repository.
    const t = setUp();
    await expect(t.notifier.updateUser(profile)).rejects.toThrow();
    expect(t.calls.put).toHaveLength(0);
  });

  it('saves by the user id, then reloads the user', async () => {
    const t = setUp();
    await t.notifier.onAuthToken('code');
    await flush();
    // Signing in has already loaded the user, so the reload is measured against this number and
    // not against zero.
    const before = t.calls.me;
    await t.notifier.updateUser(profile);
    expect(t.calls.put).toEqual([[5, profile]]);
    expect(t.calls.me).toBe(before + 1);
  });
});

describe('AuthenticationNotifier across tabs', () => {
  /** Two tabs over one device store, linked by one channel hub. */
  function twoTabs() {
    setUpTestRegistry();
    const hub = new FakeSessionHub();
    const secure = new FakeSecureStorage();
    const preferences = new SharedPreferenceService({ prefs: new FakePreferencesStore(), secure });
    // Each call makes a notifier with its own channel, while preferences and secure storage are
    // shared. The device is set as unable to verify its user, so a tab can take up a session
    // without a prompt.
    const tab = () =>
      new AuthenticationNotifier({
        biometrics: new FakeBiometrics(true, false),
        preferences,
        authRepository: { postAuthMe: async () => me },
        userRepository: { putUserById: async () => undefined },
        authenticationRepository: { onAuthToken: async () => new JwtDataModel({ id_token: 'shared' }) },
        errors: { clear: () => undefined },
        loading: { clear: () => undefined },
        clearCookies: async () => undefined,
        now: () => NOW,
        channel: hub.channel(),
      });
    return { one: tab(), other: tab(), secure, hub };
  }

  it('a sign-in in one tab opens the session in a signed-out tab; a sign-out ends it in both', async () => {
    const { one, other, secure } = twoTabs();
    await one.onAuthToken('code');
    // The other tab learns of the sign-in by message and then reads the store, both asynchronous,
    // so the test polls.
    await vi.waitFor(() => expect(other.isAuthenticated).toBe(true));
    expect(other.jwtDataModel?.id_token).toBe('shared');
    await vi.waitFor(() => expect(other.user.id).toBe(5));

    // Added once the other tab has its session and user, so only the sign-out is counted.
    let told = 0;
    other.addListener(() => told++);
    await one.logout();
    expect(other.isAuthenticated).toBe(false);
    expect(other.user.id).toBeUndefined();
    expect(told).toBe(1);
    expect(secure.values.has(PreferenceKeys.jwtToken)).toBe(false);
  });

  it('a sign-in whose message comes before the stored session is taken up once the store has it', async () => {
    const { other, secure, hub } = twoTabs();
    // Posted from a channel of its own, with nothing in the store yet, as if the message had
    // overtaken the write.
    hub.channel().post('signedIn');
    // Long enough for the message to be handled against the empty store. The tab must stay signed
    // out, yet go on looking, or the session stored next would never be noticed.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(other.isAuthenticated).toBe(false);
    secure.values.set(PreferenceKeys.jwtToken, JSON.stringify({ id_token: 'late' }));
    await vi.waitFor(() => expect(other.jwtDataModel?.id_token).toBe('late'));
  });

  it('a tab that was not signed in tells nobody when it signs out', async () => {
    const { one, other } = twoTabs();
    await one.onAuthToken('code');
    await vi.waitFor(() => expect(other.isAuthenticated).toBe(true));
    // Has stores of its own, so its sign-out can't empty the one the two signed-in tabs share.
    const signedOutTab = new AuthenticationNotifier({
      authRepository: { postAuthMe: async () => me },
      userRepository: { putUserById: async () => undefined },
      authenticationRepository: { onAuthToken: async () => new JwtDataModel({}) },
      preferences: new SharedPreferenceService({
        prefs: new FakePreferencesStore(),
        secure: new FakeSecureStorage(),
      }),
      errors: { clear: () => undefined },
      loading: { clear: () => undefined },
      clearCookies: async () => undefined,
    });
    await signedOutTab.logout();
    expect(one.isAuthenticated).toBe(true);
    expect(other.isAuthenticated).toBe(true);
  });
});

describe('AuthenticationNotifier session renewal', () => {
  const jwt = (claims: object) =>
    ['{"alg":"RS256"}', JSON.stringify(claims), 'sig']
      .map((part, i) => (i < 2 ? btoa(part).replace(/=+$/, '') : part))
      .join('.');
  const inSeconds = (s: number) => Math.floor(NOW / 1000) + s;
  // The extra claim n makes this token's text differ from the session tokens with the same exp;
  // without it, comparing id tokens couldn't tell a renewed session from the old one.
  const renewed = new JwtDataModel({ id_token: jwt({ exp: inSeconds(3600), n: 2 }), refresh_token: 'r-2' });

  // Signs in through the code exchange, so the session under test, refresh token included, arrives
  // the way a real one does.
  async function signedIn(
    session: JwtDataModel,
    refresh: (token: string) => Promise<JwtDataModel> = async () => renewed,
  ) {
    const t = setUp({ refresh, exchanged: session });
    await t.notifier.onAuthToken('code');
    return t;
  }

  // Runs even after a failed test, so fake timers can't leak into cases that rely on flush or real
  // waits.
  afterEach(() => vi.useRealTimers());

  it('answers a refused token by renewing the session where a refresh token allows', async () => {
    const t = await signedIn(
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(3600) }), refresh_token: 'r-1' }),
    );
    await t.notifier.onSessionRefused();
    expect(t.calls.refresh).toEqual(['r-1']);
    expect(t.notifier.jwtDataModel?.id_token).toBe(renewed.id_token);
    // The answer brought a new refresh token, which must replace r-1 in the store too, or a reload
    // would start from the old one.
    expect(JSON.parse(t.secure.values.get(PreferenceKeys.jwtToken)!)).toMatchObject({ refresh_token: 'r-2' });
  });

  // With no refresh token there is nothing to renew with, and a refused renewal gives no usable
  // session; both end signed out.
  it.each([
    [
      'without a refresh token',
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(3600) }) }),
      async () => renewed,
    ],
    [
      'when the renewal is refused',
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(3600) }), refresh_token: 'r-1' }),
      () => Promise.reject(new Error('400')),
    ],
  ])('signs out on a refused token %s', async (_, session, refresh) => {
    const t = await signedIn(session, refresh);
    await t.notifier.onSessionRefused();
    expect(t.notifier.isAuthenticated).toBe(false);
  });

  it('renews once for many refused calls at the same time, and keeps a refresh token the answer leaves out', async () => {
    const t = await signedIn(
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(3600) }), refresh_token: 'r-1' }),
      async () => new JwtDataModel({ id_token: 'next' }),
    );
    // Both calls start before either has finished and must share one renewal, so r-1 is sent only
    // once.
    await Promise.all([t.notifier.onSessionRefused(), t.notifier.onSessionRefused()]);
    expect(t.calls.refresh).toEqual(['r-1']);
    // The answer held only an id token, so r-1 is carried over; losing it would make the next
    // renewal impossible.
    expect(t.notifier.jwtDataModel?.refresh_token).toBe('r-1');
  });

  it('renews a minute before the id token ends, without waiting for a refusal', async () => {
    // Must come before the sign-in, so that the renewal timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await signedIn(
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(180) }), refresh_token: 'r-1' }),
    );
    // The token ends after 180 seconds, so renewal is due at 180 - 60 = 120: nothing at 119, one
    // call a second later.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(t.calls.refresh).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.calls.refresh).toEqual(['r-1']);
    expect(t.notifier.jwtDataModel?.id_token).toBe(renewed.id_token);
    await t.notifier.logout();
    // The renewed token lasts 3600 seconds and would be renewed again after 3540, so this span
    // proves that signing out cancelled the timer.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(t.calls.refresh).toEqual(['r-1']);
  });

  it('takes the newer token set another tab has stored instead of spending the refresh token again', async () => {
    const t = await signedIn(
      new JwtDataModel({ id_token: jwt({ exp: inSeconds(30) }), refresh_token: 'r-1' }),
    );
    // Written straight to the store, with no message sent. The notifier has to look there itself
    // before using r-1, and finds a token that ends later than its own 30 seconds.
    await t.preferences.saveJSON(renewed.toJson());
    await t.notifier.onSessionRefused();
    expect(t.calls.refresh).toEqual([]);
    expect(t.notifier.jwtDataModel?.id_token).toBe(renewed.id_token);
  });

  it('restores a session past its id token through its refresh token, after the device check', async () => {
    const expired = { id_token: jwt({ exp: inSeconds(-60) }), refresh_token: 'r-1' };
    const t = setUp({ stored: JSON.stringify(expired), refresh: async () => renewed });
    await t.notifier.initialize();
    await flush();
    // An expired session that has a refresh token still prompts, unlike the expired ones without
    // it, which are dropped unasked.
    expect(t.biometrics.requests).toHaveLength(1);
    expect(t.calls.refresh).toEqual(['r-1']);
    expect(t.notifier.jwtDataModel?.id_token).toBe(renewed.id_token);
    expect(t.notifier.user).toBe(me);
  });

  // Only a refusal proves the session is over. Without a network nothing is known, so the user
  // stays signed in with the expired id token and the stored session remains for a later try.
  it.each([
    [
      'kept when the renewal finds no network (an offline start)',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      true,
    ],
    ['ended when the renewal is refused', new Error('invalid_grant'), false],
  ])('a restored session past its id token is %s', async (_, failure, kept) => {
    const expired = { id_token: jwt({ exp: inSeconds(-60) }), refresh_token: 'r-1' };
    // The rejection is created only when the renewal is called, so it doesn't sit unhandled
    // beforehand.
    const t = setUp({ stored: JSON.stringify(expired), refresh: () => Promise.reject(failure) });
    await t.notifier.initialize();
    expect(t.notifier.isAuthenticated).toBe(kept);
    expect(t.secure.values.has(PreferenceKeys.jwtToken)).toBe(kept);
  });
});

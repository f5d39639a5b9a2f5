// @vitest-environment node
import { EnvironmentConfig } from '../environment/environment_config';
import { FormatException } from '../models/format_exception';
import { JwtDataModel } from '../models/jwt_data_model';
import { SettingsModel } from '../models/settings_model';
import { SettingsService } from '../services/settings_service';
import { PublicRepository } from './public_repository';
import { registry } from '../shared/utils/service_registry';
import {
  jsonReply,
  startRecordingServer,
  type ReceivedRequest,
  type RecordingServer,
} from '../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { AuthenticationRepository } from './authentication_repository';

/**
 * A received request together with the ids of the loading tasks that were open while it was being
 * answered.
 */
interface Seen extends ReceivedRequest {
  loading: string[];
}

let server: RecordingServer;
let origin: string;
let seen: Seen[];
let services: TestRegistry;
let settings: SettingsService;
let environment: EnvironmentConfig;

beforeAll(async () => {
  // The server starts once for all tests, but its handler reads seen and services when a request
  // arrives, so it works with the values beforeEach set for the current test.
  server = await startRecordingServer((request) => {
    seen.push({ ...request, loading: services.loadingNotifier.tasks.map((task) => task.idLoading) });
    return jsonReply(200, { id_token: 'id-1', token_type: 'Bearer', not_before: 1700000000 });
  });
  origin = server.origin;
});

afterAll(() => server.close());

const CLIENT_ID = '8f2c5a1e-3b7d-4c9a-9e6f-2d1b0a7c4e53';

beforeEach(() => {
  seen = [];
  services = setUpTestRegistry({ baseUrl: origin });
  // A token is deliberately present, so a missing authorization header proves that the exchange
  // leaves it out and not merely that there was none to send.
  services.authenticationNotifier.jwtDataModel = new JwtDataModel({ id_token: 'stale' });
  environment = new EnvironmentConfig({
    baseUrl: origin,
    oauthClientId: CLIENT_ID,
    oauthRedirectUri: 'https://app.kes-id.test/login-active-directory?x=100%',
  });
  // The service itself is handed to the repository, which reads its settings at each exchange; a
  // test can therefore replace settings.settings afterwards.
  settings = new SettingsService(new PublicRepository(services.networkClient));
  settings.settings = SettingsModel.fromJson({ auth_uris: { token_uri: `${origin}/idp/token?p=signin` } });
});

const repository = () => new AuthenticationRepository(services.networkClient, environment, settings);
afterEach(() => registry.reset());

/**
 * The redirect address as one encoded query value. Its own "?" and "=" are escaped so they cannot
 * act as part of the token request, and the lone "%" at its end becomes %25.
 */
const REDIRECT = 'https%3A%2F%2Fapp.kes-id.test%2Flogin-active-directory%3Fx%3D100%25';

describe('onAuthToken', () => {
  it('posts every parameter in the query of the token address, without body or bearer token', async () => {
    // The code already contains the escape %2B, which must arrive as it is; encoding it again
    // would send %252B.
    const jwt = await repository().onAuthToken('M.C5_b%2Bx');

    const path =
      `/idp/token?p=signin&grant_type=authorization_code&client_id=${CLIENT_ID}` +
      `&scope=openid%20offline_access&code=M.C5_b%2Bx&redirect_uri=${REDIRECT}`;
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(path);
    expect(seen[0].body).toBe('');
    expect(seen[0].headers.authorization).toBeUndefined();
    // The loading task is identified by the full request address, origin and query included.
    expect(seen[0].loading).toEqual([origin + path]);
    expect(
      jwt.equals(new JwtDataModel({ id_token: 'id-1', token_type: 'Bearer', not_before: 1700000000 })),
    ).toBe(true);
  });

  it('places the PKCE verifier right after the client id when given', async () => {
    await repository().onAuthToken('abc', 'v-1~._Zz');
    expect(seen[0].url).toBe(
      `/idp/token?p=signin&grant_type=authorization_code&client_id=${CLIENT_ID}&code_verifier=v-1~._Zz` +
        `&scope=openid%20offline_access&code=abc&redirect_uri=${REDIRECT}`,
    );
  });

  // An escape counts when "%" is followed by two hex digits, so %2F is kept. In '50%' nothing
  // follows, so the sign itself is encoded and 50%25 is sent.
  it.each([
    ['an already encoded code unchanged', 'A1.b-c_d~e%2F%3D', 'A1.b-c_d~e%2F%3D'],
    [
      '"&" and "=" so no parameter can be added',
      'a&redirect_uri=https://evil',
      'a%26redirect_uri%3Dhttps%3A%2F%2Fevil',
    ],
    ['"#" and spaces so the rest is not cut off', 'a#b c', 'a%23b%20c'],
    ['a lone "%"', '50%', '50%25'],
  ])('sends %s', async (_, code, sent) => {
    await repository().onAuthToken(code);
    const query = new URLSearchParams(seen[0].url.split('?')[1]);
    expect(seen[0].url).toContain(`&code=${sent}&redirect_uri=`);
    // Parsing the query back lists repeated names too: an unescaped "&" in the second row would
    // make redirect_uri appear twice.
    expect([...query.keys()]).toEqual(['p', 'grant_type', 'client_id', 'scope', 'code', 'redirect_uri']);
  });

  // Missing settings, a missing address and a relative one leave no absolute URL, so parsing
  // fails. The last row does parse, and is refused because its scheme is neither http nor https.
  it.each([
    ['no settings', undefined],
    ['settings without a token address', SettingsModel.fromJson({ auth_uris: {} })],
    ['a relative token address', SettingsModel.fromJson({ auth_uris: { token_uri: '/idp/token?p=1' } })],
    [
      'a token address of another scheme',
      SettingsModel.fromJson({ auth_uris: { token_uri: 'javascript:x?a' } }),
    ],
  ])('refuses to send the code anywhere with %s', async (_, value) => {
    settings.settings = value;
    await expect(repository().onAuthToken('abc')).rejects.toBeInstanceOf(FormatException);
    // The address is checked before a request is made, so the code has not left the application
    // when the exception is thrown.
    expect(seen).toHaveLength(0);
  });
});

describe('onRefreshToken', () => {
  it('posts a standard form body to the token address as is, without bearer token or loading layer', async () => {
    // The token contains "/", "+" and "=", which have to be escaped in a form body; an unescaped
    // "+" would be read back as a space.
    const jwt = await repository().onRefreshToken('r/1+2=');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/idp/token?p=signin');
    expect(seen[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({
      grant_type: 'refresh_token',
      client_id: CLIENT_ID,
      refresh_token: 'r/1+2=',
    });
    expect(seen[0].headers.authorization).toBeUndefined();
    // No loading task is open during a refresh, unlike during the code exchange.
    expect(seen[0].loading).toEqual([]);
    expect(jwt.id_token).toBe('id-1');
  });

  it('sends the refresh token nowhere without a usable token address', async () => {
    settings.settings = SettingsModel.fromJson({ auth_uris: { token_uri: '/relative?x' } });
    await expect(repository().onRefreshToken('r-1')).rejects.toBeInstanceOf(FormatException);
    expect(seen).toHaveLength(0);
  });
});

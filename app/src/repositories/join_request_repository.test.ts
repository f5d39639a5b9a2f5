// @vitest-environment node
import { JwtDataModel } from '../models/jwt_data_model';
import {
  JoinRequestProjectionModel,
  JoinRequestTarget,
  ProjectMemberProjectionModel,
} from '../models/join_request_projection_model';
import { KesUserProjection } from '../models/kes_user_projection';
import { registry } from '../shared/utils/service_registry';
import {
  jsonReply,
  startRecordingServer,
  type ReceivedRequest,
  type RecordingServer,
} from '../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { JoinRequestRepository } from './join_request_repository';

/**
 * Shared by all cases: the server outlives them, while `seen` and `services` are renewed before
 * each one and `answer` is set by the case itself.
 */
let server: RecordingServer;
let seen: ReceivedRequest[];
let answer: unknown;
let services: TestRegistry;

beforeAll(async () => {
  // The handler reads `seen` and `answer` when a request arrives, not when the server starts, so
  // one server can serve every case with its own reply.
  server = await startRecordingServer((request) => {
    seen.push(request);
    return jsonReply(200, answer);
  });
});
afterAll(() => server.close());
// The registry is set up first, since the token is placed on the notifier it creates. That token
// is what the authorization check below expects.
beforeEach(() => {
  seen = [];
  services = setUpTestRegistry({ baseUrl: server.origin });
  services.authenticationNotifier.jwtDataModel = new JwtDataModel({ id_token: 'token-1' });
});
// Clears the global registry so that no service of one case reaches the next.
afterEach(() => registry.reset());

/**
 * One reply for every call that answers a join request, even the one for a project: the cases
 * check that the answer is passed on, not that it fits the question.
 */
const requestJson = {
  id: 5,
  status: 'PENDING',
  role: null,
  company: { id: 1, name: 'Kes' },
  project: null,
  user: { id: 9, mail: 'a@x.test', first_name: 'Anna', last_name: null, phone: null },
  createdAt: 't',
  updatedAt: 't',
};
/**
 * Parsed by the model's own `fromJson`, so a comparison with it tests the repository's handling of
 * the answer and not the model's field mapping.
 */
const request = JoinRequestProjectionModel.fromJson(requestJson);
/**
 * Wraps records as a paged answer whose total equals its content, so it reads as complete. With no
 * arguments it is an empty page.
 */
const page = (...content: unknown[]) => ({ content, totalElements: content.length });
/**
 * A function because `services` is still unset when the table below is built.
 */
const repository = () => new JoinRequestRepository(services.networkClient);

describe('join request calls', () => {
  // Columns: name, call, method, path with query, body text, reply and expected result. An empty
  // body text means that nothing was sent. The first search shows both steps on the text: ' Volt &
  // co ' is trimmed, then encoded as `Volt%20%26%20co`, so the ampersand cannot start a second
  // parameter.
  it.each<[string, () => Promise<unknown>, string, string, string, unknown, unknown]>([
    [
      'joinable companies, searched',
      () => repository().getJoinableCompanies(' Volt & co '),
      'GET',
      '/api/v1/join-requests/companies?search=Volt%20%26%20co',
      '',
      page({ id: 2, name: 'Volt' }),
      [new JoinRequestTarget({ id: 2, name: 'Volt' })],
    ],
    [
      'joinable companies, all',
      () => repository().getJoinableCompanies('  '),
      'GET',
      '/api/v1/join-requests/companies',
      '',
      page(),
      [],
    ],
    [
      'waiting requests of a project',
      () => repository().getJoinRequests({ idProject: 3, status: 'PENDING' }),
      'GET',
      '/api/v1/join-requests?project_id=3&status=PENDING',
      '',
      page(requestJson),
      [request],
    ],
    [
      'a request to join a company',
      () => repository().postJoinRequest({ idCompany: 1 }),
      'POST',
      '/api/v1/join-requests',
      '{"company_id":1}',
      requestJson,
      request,
    ],
    [
      'a request to join a project',
      () => repository().postJoinRequest({ idProject: 3 }),
      'POST',
      '/api/v1/join-requests',
      '{"project_id":3}',
      requestJson,
      request,
    ],
    [
      'an acceptance with its role',
      () => repository().acceptJoinRequest(5, 'OPERATOR'),
      'POST',
      '/api/v1/join-requests/5/accept',
      '{"role":"OPERATOR"}',
      requestJson,
      request,
    ],
    [
      'a rejection',
      () => repository().rejectJoinRequest(5),
      'POST',
      '/api/v1/join-requests/5/reject',
      '',
      requestJson,
      request,
    ],
    [
      'the members of a project',
      () => repository().getProjectMembers(3),
      'GET',
      '/api/v1/projects/3/members',
      '',
      [{ role: 'OPERATOR', user: { id: 9 } }],
      [new ProjectMemberProjectionModel({ role: 'OPERATOR', user: new KesUserProjection({ id: 9 }) })],
    ],
    [
      'a removal from a project',
      () => repository().deleteProjectMember(3, 9),
      'DELETE',
      '/api/v1/projects/3/members/9',
      '',
      null,
      undefined,
    ],
  ])('sends %s', async (_, call, method, url, body, reply, result) => {
    // Must come before the call, since the server replies with whatever is set at that moment.
    answer = reply;
    const got = await call();
    // Compares the whole list, so a second or repeated request fails the case too.
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([[method, url, body]]);
    expect(seen[0].headers.authorization).toBe('Bearer token-1');
    // Records are compared by their own `equals`. Mapping over what was received also checks the
    // length: one record too many or too few gives a list of another size than the expected `true`
    // values, and an expected empty list matches only an empty one.
    if (Array.isArray(result)) {
      expect((got as { equals(o: unknown): boolean }[]).map((item, i) => item.equals(result[i]))).toEqual(
        result.map(() => true),
      );
    } else if (result === undefined) expect(got).toBeUndefined();
    else expect((got as { equals(o: unknown): boolean }).equals(result)).toBe(true);
  });
});

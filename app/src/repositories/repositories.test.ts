// @vitest-environment node
import { CompanyModel } from '../models/company_model';
import { CompanyProjectionModel } from '../models/company_projection_model';
import { CompanyRegistrationModel } from '../models/company_registration_model';
import { ConnectionEmbeddableViewModel } from '../models/connection_embeddable_view_model';
import { ConnectionModel } from '../models/connection_model';
import { FormatException } from '../models/format_exception';
import { InvitationModel } from '../models/invitation_model';
import { InvitationProjectionModel } from '../models/invitation_projection_model';
import { JwtDataModel } from '../models/jwt_data_model';
import { KesUserProjection } from '../models/kes_user_projection';
import { LineDiagramModel } from '../models/line_diagram_model';
import { LocationModel } from '../models/location_model';
import { NotificationModel } from '../models/notification_model';
import { NotificationType } from '../models/notification_type';
import { ProductInstalledModel } from '../models/product_installed_model';
import { ProductInstalledProjectionModel } from '../models/product_installed_projection_model';
import { ProductView } from '../models/product_view';
import { ProjectModel } from '../models/project_model';
import { ProjectProjectionModel } from '../models/project_projection_model';
import { SettingsModel } from '../models/settings_model';
import { TagInstallationView } from '../models/tag_installation_view';
import { TagView } from '../models/tag_view';
import { UserModel } from '../models/user_model';
import { UserRegistrationModel } from '../models/user_registration_model';
import { UserRole } from '../models/user_role';
import { registry } from '../shared/utils/service_registry';
import {
  jsonReply,
  startRecordingServer,
  type ReceivedRequest,
  type RecordingServer,
} from '../test_support/recording_server';
import { setUpTestRegistry, type TestRegistry } from '../test_support/test_registry';
import { AuthRepository } from './auth_repository';
import { AuthenticationRepository } from './authentication_repository';
import { CompanyRepository } from './company_repository';
import { ConnectionRepository } from './connection_repository';
import { SpliceRepository } from './splice_repository';
import { SpliceView } from '../models/splice_view';
import { InvitationRepository } from './invitation_repository';
import { DiagramVersionConflict, LineDiagramRepository } from './line_diagram_repository';
import { NotificationsRepository } from './notifications_repository';
import { ProductInstalledRepository } from './product_installed_repository';
import { ProductRepository } from './product_repository';
import { ProjectRepository } from './project_repository';
import { PublicRepository } from './public_repository';
import { TagsRepository } from './tags_repository';
import { UserRepository } from './user_repository';

/**
 * A request as the server received it, with the ids of the loading tasks that were registered when
 * it arrived.
 */
interface Seen extends ReceivedRequest {
  loading: string[];
}

/**
 * The server lives for the whole file, while `seen`, `answer` and `services` are replaced before
 * each test. The server's handler reads these variables at the moment a request comes in, so it
 * works with the current test's values.
 */
let server: RecordingServer;
let origin: string;
let seen: Seen[];
/**
 * What the server replies to every request until it is assigned again. A test sets it before
 * making its call.
 */
let answer: { status: number; body: unknown; headers?: Record<string, string> };
let services: TestRegistry;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // The tasks have to be copied here, while the call is still waiting for its reply: once it
    // settles the list is expected to be empty again. The request is recorded before the reply is
    // built, so calls that end in a failure are seen too.
    seen.push({ ...request, loading: services.loadingNotifier.tasks.map((task) => task.idLoading) });
    const reply = jsonReply(answer.status, answer.body);
    // Headers of the test come last and so win over those of the JSON reply; without any,
    // spreading undefined adds nothing.
    return { ...reply, headers: { ...reply.headers, ...answer.headers } };
  });
  origin = server.origin;
});

afterAll(() => server.close());

// Needs `origin`, which is known once beforeAll has started the server. A fresh registry keeps
// loading tasks and error entries of one test out of the next one's counts.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: {} };
  services = setUpTestRegistry({ baseUrl: origin });
  // A token is present in every test, so a call expected to go out without an authorization header
  // shows that it leaves the token out, not that there was none to send.
  services.authenticationNotifier.jwtDataModel = new JwtDataModel({ id_token: 'token-1' });
});
// The registry is shared by the whole module graph, so what a test registered is dropped before
// the next one sets up its own.
afterEach(() => registry.reset());

/**
 * Compares by the models' own `equals`. A list must have the same length and order, and an
 * expected undefined demands undefined, so a case without a `result` also checks that the call
 * hands nothing back. The text of the actual item is the failure message, as a bare "expected
 * false to be true" would not tell which record differs.
 */
function same(actual: unknown, expected: unknown): void {
  if (Array.isArray(expected)) {
    expect(Array.isArray(actual)).toBe(true);
    const list = actual as { equals(o: unknown): boolean }[];
    expect(list).toHaveLength(expected.length);
    list.forEach((item, i) => expect(item.equals(expected[i]), String(item)).toBe(true));
  } else if (expected === undefined) {
    expect(actual).toBeUndefined();
  } else {
    expect((actual as { equals(o: unknown): boolean }).equals(expected), String(actual)).toBe(true);
  }
}

const here = new LocationModel({ lat: 45.5, lon: 9, level: 1, full_address: 'Via Roma 1' });
/**
 * The text `here` must be sent as. Bodies are compared as strings, so the order of the keys
 * counts: longitude stands before latitude although the constructor call above names latitude
 * first.
 */
const hereJson = '{"lon":9,"lat":45.5,"level":1,"full_address":"Via Roma 1"}';
/**
 * A page as the backend sends it, but without "totalPages": `pageCount` then answers 1, so
 * getProjects makes one request. The extra fields show that readers look at "content" and pass
 * over the rest.
 */
const page = (...content: unknown[]) => ({ content, totalElements: content.length, number: 0 });

/**
 * One repository call with the request it must send and the value it must resolve to.
 */
interface Case {
  call: () => Promise<unknown>;
  method: string;
  url: string;
  /**
   * The exact body text; when absent, the request must have an empty body.
   */
  body?: string;
  /** Whether the bearer token is sent. */
  auth: boolean;
  /** The loading task registered while the call was in flight; the path unless given. */
  loading?: string;
  /**
   * The JSON the server replies with, left out where the call has no use for an answer.
   */
  answer?: unknown;
  /**
   * The expected value, compared by `same`; when absent, the call must resolve to undefined.
   */
  result?: unknown;
}

/**
 * The keys become the test titles. Each `call` is a function because this table is built before
 * beforeEach has run: `services` is unset at that time and is read when the case is executed.
 */
const cases: Record<string, Case> = {
  'PublicRepository.getSettings': {
    // Settings are read without a token, although one is set for the test.
    call: () => new PublicRepository(services.networkClient).getSettings(),
    method: 'GET',
    url: '/api/v1/public/settings',
    auth: false,
    answer: { auth_uris: { authorize_uri: 'https://idp/a', token_uri: 'https://idp/t?p=1' } },
    result: SettingsModel.fromJson({
      auth_uris: { authorize_uri: 'https://idp/a', token_uri: 'https://idp/t?p=1' },
    }),
  },
  'AuthRepository.postAuthMe': {
    // The request is a GET, whatever the method's name suggests. The answer's "first_name" has to
    // arrive as `firstName`.
    call: () => new AuthRepository(services.networkClient).postAuthMe(),
    method: 'GET',
    url: '/api/v1/auth/me',
    auth: true,
    answer: { id: 1, mail: 'a@kes-id.test', first_name: 'Ada' },
    result: new KesUserProjection({ id: 1, mail: 'a@kes-id.test', firstName: 'Ada' }),
  },
  'AuthenticationRepository.registerCompany': {
    // The expected body comes from the same model's `toJson`, so this case checks that the model
    // is passed on whole and unauthenticated, not how its fields are named.
    call: () =>
      new AuthenticationRepository(services.networkClient, services.environment, {
        settings: undefined,
      }).registerCompany(new CompanyRegistrationModel({ name: 'Volt' })),
    method: 'POST',
    url: '/api/v1/public/registration/company',
    body: JSON.stringify(new CompanyRegistrationModel({ name: 'Volt' }).toJson()),
    auth: false,
  },
  'AuthenticationRepository.registerUser': {
    // Here the body is spelled out, which pins the field names, their order and that fields not
    // given go as empty strings rather than null.
    call: () =>
      new AuthenticationRepository(services.networkClient, services.environment, {
        settings: undefined,
      }).registerUser(new UserRegistrationModel({ mail: 'u@x.it' })),
    method: 'POST',
    url: '/api/v1/public/registration/user',
    body: '{"mail":"u@x.it","password":"","confirm_password":"","first_name":"","last_name":"","phone_number":""}',
    auth: false,
  },
  'ProjectRepository.getProjects': {
    // The ids come as 2 then 1 to show that the backend's order is kept and the list is not
    // sorted.
    call: () => new ProjectRepository(services.networkClient).getProjects(),
    method: 'GET',
    url: '/api/v1/projects',
    auth: true,
    answer: page({ id: 2, created_at: 'c' }, { id: 1 }),
    result: [new ProjectProjectionModel({ id: 2, created_at: 'c' }), new ProjectProjectionModel({ id: 1 })],
  },
  'ProjectRepository.postProject': {
    // There is no `result`, since postProject waits for the answer and drops it.
    call: () =>
      new ProjectRepository(services.networkClient).postProject(
        new ProjectModel({ name: 'P', company_id: 3 }),
      ),
    method: 'POST',
    url: '/api/v1/projects',
    body: JSON.stringify(new ProjectModel({ name: 'P', company_id: 3 }).toJson()),
    auth: true,
  },
  'ProjectRepository.putProjectLocation': {
    // The parts of the location that were not given are sent as null instead of being left out,
    // and the coordinates go with longitude first.
    call: () =>
      new ProjectRepository(services.networkClient).putProjectLocation(7, {
        address: 'Via Roma 1',
        location: new LocationModel({ lat: 45.07, lon: 7.68 }),
      }),
    method: 'PUT',
    url: '/api/v1/projects/7/location',
    body: '{"address":"Via Roma 1","location":{"lon":7.68,"lat":45.07,"level":null,"full_address":null}}',
    auth: true,
    answer: { id: 7, address: 'Via Roma 1' },
    result: new ProjectProjectionModel({ id: 7, address: 'Via Roma 1' }),
  },
  'CompanyRepository.getCompanies': {
    call: () => new CompanyRepository(services.networkClient).getCompanies(),
    method: 'GET',
    url: '/api/v1/companies',
    auth: true,
    answer: page({ id: 4, userRole: 'ADMIN', admin: { id: 1 } }),
    result: [CompanyProjectionModel.fromJson({ id: 4, userRole: 'ADMIN', admin: { id: 1 } })],
  },
  'CompanyRepository.putCompany': {
    // An empty string and a missing value stay apart in the body: `vat` is sent as "" while the
    // fields not set are sent as null.
    call: () =>
      new CompanyRepository(services.networkClient).putCompany(
        4,
        new CompanyModel({ name: 'Volt', vat: '' }),
      ),
    method: 'PUT',
    url: '/api/v1/companies/4',
    body: '{"name":"Volt","vat":"","phone_number":null,"website":null,"description":null}',
    auth: true,
    answer: { id: 4, name: 'Volt' },
    result: new CompanyProjectionModel({ id: 4, name: 'Volt' }),
  },
  'CompanyRepository.putCompanyApproval': {
    // The flag travels in the body and not in the address, so approving and withdrawing share one
    // URL.
    call: () => new CompanyRepository(services.networkClient).putCompanyApproval(3, true),
    method: 'PUT',
    url: '/api/v1/companies/3/approval',
    body: '{"approved":true}',
    auth: true,
    answer: { id: 3, approved: true },
    result: new CompanyProjectionModel({ id: 3, approved: true }),
  },
  'UserRepository.getUsers': {
    // A user's "last_name" in the page arrives as `lastName`.
    call: () => new UserRepository(services.networkClient).getUsers(),
    method: 'GET',
    url: '/api/v1/users',
    auth: true,
    answer: page({ id: 8, last_name: 'L' }),
    result: [new KesUserProjection({ id: 8, lastName: 'L' })],
  },
  'UserRepository.getUsersByCompany': {
    // Filtering by company uses the same address as the full list, with the company's id as a
    // query value; the answer is a page as well.
    call: () => new UserRepository(services.networkClient).getUsersByCompany(3),
    method: 'GET',
    url: '/api/v1/users?company_id=3',
    auth: true,
    answer: page({ id: 8, first_name: 'F' }),
    result: [new KesUserProjection({ id: 8, firstName: 'F' })],
  },
  'UserRepository.putUserById': {
    // Unlike the registration body above, this one uses camel case names and null for what is not
    // set. The call answers nothing.
    call: () =>
      new UserRepository(services.networkClient).putUserById(
        5,
        new UserModel({ firstName: 'A', phone: '1' }),
      ),
    method: 'PUT',
    url: '/api/v1/users/5',
    body: '{"id":null,"firstName":"A","lastName":null,"username":null,"mail":null,"phone":"1","role":null,"companyId":null}',
    auth: true,
  },
  'UserRepository.deleteUserFromCompany': {
    // Both arguments are plain ids, so the order matters: 3 is the company and 8 the member, and
    // swapping them would still form a valid address.
    call: () => new UserRepository(services.networkClient).deleteUserFromCompany(3, 8),
    method: 'DELETE',
    url: '/api/v1/companies/3/members/8',
    auth: true,
  },
  'InvitationRepository.getInvitations': {
    // The nested company and its admin are read too, so the expected value is built with
    // `fromJson` from the same data.
    call: () => new InvitationRepository(services.networkClient).getInvitations(),
    method: 'GET',
    url: '/api/v1/invitations',
    auth: true,
    answer: page({ id: 1, email: 'e@x.it', company: { name: 'Volt', admin: { role: 'ADMIN' } } }),
    result: [
      InvitationProjectionModel.fromJson({
        id: 1,
        email: 'e@x.it',
        company: { name: 'Volt', admin: { role: 'ADMIN' } },
      }),
    ],
  },
  'InvitationRepository.postInvitation': {
    // The call answers an object with the invitation and whether its mail was sent. The callback
    // turns a sent mail into undefined, which differs from the expected invitation, so one
    // comparison checks both parts. The address ends in a slash, and the test holds it to that.
    call: () =>
      new InvitationRepository(services.networkClient)
        .postInvitation(new InvitationModel({ email: 'e@x.it', role: UserRole.operator, companyId: 3 }))
        // A stored invitation whose mail did not go out says so.
        .then((sent) => (sent.mailSent ? undefined : sent.invitation)),
    method: 'POST',
    url: '/api/v1/invitations/',
    body: '{"email":"e@x.it","role":"OPERATOR","company_id":3}',
    auth: true,
    answer: { id: 4, email: 'e@x.it', role: 'OPERATOR', status: 'PENDING', mailSent: false },
    result: InvitationProjectionModel.fromJson({
      id: 4,
      email: 'e@x.it',
      role: 'OPERATOR',
      status: 'PENDING',
    }),
  },
  'InvitationRepository.getMyInvitations': {
    // This answer is a bare array, not a page with "content".
    call: () => new InvitationRepository(services.networkClient).getMyInvitations(),
    method: 'GET',
    url: '/api/v1/auth/me/invitations',
    auth: true,
    answer: [{ id: 4, email: 'e@x.it', kind: 'MEMBER' }],
    result: [InvitationProjectionModel.fromJson({ id: 4, email: 'e@x.it', kind: 'MEMBER' })],
  },
  'InvitationRepository.answerInvitation': {
    // The second argument picks the last segment of the address: false gives "decline". No body is
    // sent.
    call: () => new InvitationRepository(services.networkClient).answerInvitation(4, false),
    method: 'POST',
    url: '/api/v1/invitations/4/decline',
    auth: true,
  },
  'PublicRepository.requestPasswordReset': {
    // Sent without the token, as a user who asks for a reset need not be signed in.
    call: () => new PublicRepository(services.networkClient).requestPasswordReset('e@x.it'),
    method: 'POST',
    url: '/api/v1/public/password-reset',
    body: '{"mail":"e@x.it"}',
    auth: false,
  },
  'InvitationRepository.deleteInvitation': {
    call: () => new InvitationRepository(services.networkClient).deleteInvitation(9),
    method: 'DELETE',
    url: '/api/v1/invitations/9',
    auth: true,
  },
  'ProductRepository.getProducts': {
    // The GTIN is text, so its leading zero survives reading.
    call: () => new ProductRepository(services.networkClient).getProducts(),
    method: 'GET',
    url: '/api/v1/products',
    auth: true,
    answer: page({ id: 1, gtin: '08001234567890', cableWeight: 12 }),
    result: [new ProductView({ id: 1, gtin: '08001234567890', cableWeight: 12 })],
  },
  'ProductRepository.getProductsByGTIN': {
    // The digits of a GTIN pass `pathSegment` unchanged, leading zero included.
    call: () => new ProductRepository(services.networkClient).getProductsByGTIN('08001234567890'),
    method: 'GET',
    url: '/api/v1/products/08001234567890',
    auth: true,
    answer: { id: 1, product_name: 'FG16' },
    result: new ProductView({ id: 1, productName: 'FG16' }),
  },
  'ProductRepository.findProductByGTIN': {
    // The found case sends the same request as getProductsByGTIN. What sets this method apart, its
    // reading of a 404, is tested under "failures".
    call: () => new ProductRepository(services.networkClient).findProductByGTIN('08001234567890'),
    method: 'GET',
    url: '/api/v1/products/08001234567890',
    auth: true,
    answer: { id: 1, product_name: 'FG16' },
    result: new ProductView({ id: 1, productName: 'FG16' }),
  },
  'TagsRepository.getTagInstallation': {
    // The space shows the encoding of a query value: "E2 8" becomes "E2%208". The loading task has
    // the encoded address as its id as well, since it is derived from the URL.
    call: () => new TagsRepository(services.networkClient).getTagInstallation('E2 8'),
    method: 'GET',
    url: '/api/v1/tags/installation?rfid=E2%208',
    auth: true,
    answer: { installed: true, productInstalled: { id: 4, project: { id: 1, name: 'Porta Nuova' } } },
    result: TagInstallationView.fromJson({
      installed: true,
      productInstalled: { id: 4, project: { id: 1, name: 'Porta Nuova' } },
    }),
  },
  'ProductRepository.getProductByRFID': {
    // Lookups by tag register under one shared id in place of their path. It is written out here,
    // so changing the exported constant fails this case.
    call: () => new ProductRepository(services.networkClient).getProductByRFID('E28011606000020D6F1A2B3C'),
    method: 'GET',
    url: '/api/v1/products/rfid/E28011606000020D6F1A2B3C',
    auth: true,
    loading: 'GET_PRODUCT_BY_RFID',
    answer: { id: 2 },
    result: new ProductView({ id: 2 }),
  },
  'ProductInstalledRepository.getProductsInstalledByIdProject': {
    // The compact form lists each product once and lets an item point to it by its index in
    // "products". Items 2 and 4 both carry index 0 and so get the product with id 5; item 1 has
    // null and gets none. Index 0 must therefore not be taken for a missing product. The project,
    // named once, is expected on every record, and the items keep their order 2, 1, 4.
    call: () =>
      new ProductInstalledRepository(
        services.networkClient,
        services.environment,
      ).getProductsInstalledByIdProject(3),
    method: 'GET',
    url: '/api/v1/projects/3/products-installed?form=compact',
    auth: true,
    answer: {
      project: { id: 3 },
      products: [{ id: 5, gtin: '8056789001020' }],
      items: [
        { id: 2, tags: [], product: 0 },
        { id: 1, product: null },
        { id: 4, product: 0 },
      ],
    },
    result: [
      ProductInstalledProjectionModel.fromJson({
        id: 2,
        tags: [],
        project: { id: 3 },
        product: { id: 5, gtin: '8056789001020' },
      }),
      ProductInstalledProjectionModel.fromJson({ id: 1, project: { id: 3 } }),
      ProductInstalledProjectionModel.fromJson({
        id: 4,
        project: { id: 3 },
        product: { id: 5, gtin: '8056789001020' },
      }),
    ],
  },
  'ProductInstalledRepository.getProductsInstalledById': {
    // The `sort` of 0 has to survive as a value and not be read as absent.
    call: () =>
      new ProductInstalledRepository(services.networkClient, services.environment).getProductsInstalledById(
        7,
      ),
    method: 'GET',
    url: '/api/v1/products-installed/7',
    auth: true,
    answer: { id: 7, sort: 0, product: { id: 1 } },
    result: ProductInstalledProjectionModel.fromJson({ id: 7, sort: 0, product: { id: 1 } }),
  },
  'ProductInstalledRepository.getProductsInstalledByRfid': {
    // The tag goes in as a query value on the fixed path "/products-installed/rfid", not as a path
    // segment.
    call: () =>
      new ProductInstalledRepository(services.networkClient, services.environment).getProductsInstalledByRfid(
        'E200',
      ),
    method: 'GET',
    url: '/api/v1/products-installed/rfid?rfid=E200',
    auth: true,
    answer: { id: 7, tags: [{ rfid: 'E200' }] },
    result: ProductInstalledProjectionModel.fromJson({ id: 7, tags: [{ rfid: 'E200' }] }),
  },
  'ProductInstalledRepository.postProductInstalledByRFID': {
    // The address is absolute and under v2, so the loading id is the full address too: "ABSOLUTE:"
    // stands for the server's origin, which is not known when this table is built. The project's
    // id is given as a string, which the path takes as well as a number. The result is the bare
    // answer, without the tag and location that a write kept for later would fill in.
    call: () =>
      new ProductInstalledRepository(services.networkClient, services.environment).postProductInstalledByRFID(
        '3',
        here,
        'E200',
      ),
    method: 'POST',
    url: '/api/v2/projects/3/products-installed',
    body: `{"rfid":"E200","location":${hereJson}}`,
    auth: true,
    loading: 'ABSOLUTE:/api/v2/projects/3/products-installed',
    answer: { id: 7 },
    result: ProductInstalledProjectionModel.fromJson({ id: 7 }),
  },
  'ProductInstalledRepository.putProductInstalledById': {
    // No installed product's id is passed, so the address falls back to the model's `product_id`,
    // here 7. A `sort` of 0 must still be sent.
    call: () =>
      new ProductInstalledRepository(services.networkClient, services.environment).putProductInstalledById(
        new ProductInstalledModel({ product_id: 7, project_id: 3, location: here, sort: 0 }),
      ),
    method: 'PUT',
    url: '/api/v1/products-installed/7',
    body: `{"product_id":7,"project_id":3,"location":${hereJson},"sort":0}`,
    auth: true,
    answer: { id: 7 },
    result: ProductInstalledProjectionModel.fromJson({ id: 7 }),
  },
  'ProductInstalledRepository.deleteProductInstalledById': {
    // The answer is ignored, so the call resolves to undefined.
    call: () =>
      new ProductInstalledRepository(services.networkClient, services.environment).deleteProductInstalledById(
        7,
      ),
    method: 'DELETE',
    url: '/api/v1/products-installed/7',
    auth: true,
  },
  'TagsRepository.postTagToProductInstalled': {
    // The answer is a tag, not the installed product it was added to. Its location has a latitude
    // alone, so partial locations must be readable.
    call: () => new TagsRepository(services.networkClient).postTagToProductInstalled(7, here, 'E201'),
    method: 'POST',
    url: '/api/v1/products-installed/7/tags',
    body: `{"rfid":"E201","location":${hereJson}}`,
    auth: true,
    answer: { id: 4, rfid: 'E201', location: { lat: 45.5 } },
    result: TagView.fromJson({ id: 4, rfid: 'E201', location: { lat: 45.5 } }),
  },
  'SpliceRepository.spliceCable': {
    // The options are in camel case and the body in snake case. Those not given here, the joint's
    // GTIN, the location and the target's tag, are sent as null, and the lists go as they are.
    call: () =>
      new SpliceRepository(services.networkClient).spliceCable(7, {
        jointRfid: 'J1',
        sourceRfid: 'A1',
        sourceTags: ['C1'],
        targetTags: ['C2'],
      }),
    method: 'POST',
    url: '/api/v1/products-installed/7/splice',
    body: '{"joint_rfid":"J1","joint_gtin":null,"location":null,"source_rfid":"A1","target_rfid":null,"source_tags":["C1"],"target_tags":["C2"]}',
    auth: true,
    answer: { joint: { id: 9 }, source: { id: 7 }, target: { id: 8 } },
    result: SpliceView.fromJson({ joint: { id: 9 }, source: { id: 7 }, target: { id: 8 } }),
  },
  'SpliceRepository.unspliceCable': {
    // `restore` is sent as "restore_connections". The moved connections are not given and go as an
    // empty list, not as null as in the splice body.
    call: () =>
      new SpliceRepository(services.networkClient).unspliceCable(7, { jointId: 9, otherId: 8, restore: [] }),
    method: 'POST',
    url: '/api/v1/products-installed/7/unsplice',
    body: '{"joint_id":9,"other_id":8,"restore_connections":[],"moved_connections":[]}',
    auth: true,
    answer: { id: 7 },
    result: ProductInstalledProjectionModel.fromJson({ id: 7 }),
  },
  'SpliceRepository.postProductInstalledByGtin': {
    // Registers by GTIN, for which the tag is optional: undefined is sent as a null "rfid".
    call: () =>
      new SpliceRepository(services.networkClient).postProductInstalledByGtin(
        3,
        '8056789006025',
        undefined,
        here,
      ),
    method: 'POST',
    url: '/api/v1/projects/3/products-installed/gtin',
    body: `{"gtin":"8056789006025","rfid":null,"location":${hereJson}}`,
    auth: true,
    answer: { id: 9, tags: [] },
    result: ProductInstalledProjectionModel.fromJson({ id: 9, tags: [] }),
  },
  'ConnectionRepository.postConnection': {
    // The request names the port "port_number", while the answer says "portNumber"; the two forms
    // must not be mixed up when either model changes.
    call: () =>
      new ConnectionRepository(services.networkClient).postConnection(
        new ConnectionModel({
          source: new ConnectionModel.Destination({ tag_id: 1, port_number: 2 }),
          destination: new ConnectionModel.Destination({ tag_id: 3, port_number: 1 }),
        }),
      ),
    method: 'POST',
    url: '/api/v1/connections',
    body: '{"source":{"tag_id":1,"port_number":2},"destination":{"tag_id":3,"port_number":1}}',
    auth: true,
    answer: { id: 5, source: { tag: { id: 1 }, portNumber: 2 } },
    result: ConnectionEmbeddableViewModel.fromJson({ id: 5, source: { tag: { id: 1 }, portNumber: 2 } }),
  },
  'ConnectionRepository.getConnectionsOfProject': {
    // The connections come as a bare array, so this answer has no paging.
    call: () => new ConnectionRepository(services.networkClient).getConnectionsOfProject(3),
    method: 'GET',
    url: '/api/v1/projects/3/connections',
    auth: true,
    answer: [{ id: 5, source: { tag: { id: 1, rfid: 'E1' }, portNumber: 2 } }],
    result: [
      ConnectionEmbeddableViewModel.fromJson({
        id: 5,
        source: { tag: { id: 1, rfid: 'E1' }, portNumber: 2 },
      }),
    ],
  },
  'ConnectionRepository.deleteConnection': {
    call: () => new ConnectionRepository(services.networkClient).deleteConnection(5),
    method: 'DELETE',
    url: '/api/v1/connections/5',
    auth: true,
  },
  'LineDiagramRepository.getLineDiagramByProjectId': {
    // The call answers the diagram together with its version. This case compares the diagram, and
    // the versions have their own tests under "diagram versions".
    call: () =>
      new LineDiagramRepository(services.networkClient)
        .getLineDiagramByProjectId(3)
        .then((saved) => saved.lineDiagram),
    method: 'GET',
    url: '/api/v1/projects/3/line-diagrams',
    auth: true,
    answer: { id: 11, diagram: { cells: [] }, project: { id: 3 } },
    result: LineDiagramModel.fromJson({ id: 11, diagram: { cells: [] }, project: { id: 3 } }),
  },
  'LineDiagramRepository.postLineDiagramByProjectId': {
    // A first save is addressed by the project's id, 3, and the document is wrapped in a "diagram"
    // field.
    call: () =>
      new LineDiagramRepository(services.networkClient)
        .postLineDiagramByProjectId(3, {
          cells: [{ id: 'a' }],
        })
        .then((saved) => saved.lineDiagram),
    method: 'POST',
    url: '/api/v1/projects/3/line-diagrams',
    body: '{"diagram":{"cells":[{"id":"a"}]}}',
    auth: true,
    answer: { id: 11, diagram: { cells: [{ id: 'a' }] } },
    result: LineDiagramModel.fromJson({ id: 11, diagram: { cells: [{ id: 'a' }] } }),
  },
  'LineDiagramRepository.putLineDiagramByProjectId': {
    // The id placed into this address is the diagram's own, 11, where the first save above uses
    // the project's.
    call: () =>
      new LineDiagramRepository(services.networkClient)
        .putLineDiagramByProjectId(11, { cells: [] })
        .then((saved) => saved.lineDiagram),
    method: 'PUT',
    url: '/api/v1/line-diagrams/11',
    body: '{"diagram":{"cells":[]}}',
    auth: true,
    answer: { id: 11, diagram: { cells: [] } },
    result: LineDiagramModel.fromJson({ id: 11, diagram: { cells: [] } }),
  },
};

describe('backend operations', () => {
  // Runs each entry of the table with its key as the title; the request is checked first, then the
  // loading task, the result and the error entries.
  it.each(Object.entries(cases))('%s', async (_, c) => {
    answer = { status: 200, body: c.answer };
    const result = await c.call();

    // Exactly one request: a repeated call or an extra page would show up here.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe(c.url);
    // An absent body is expected as the empty string, so a call that begins to send "{}" or "null"
    // fails.
    expect(request.body).toBe(c.body ?? '');
    if (c.body !== undefined) expect(request.headers['content-type']).toContain('application/json');
    // For calls without a token the header has to be missing altogether, not just empty.
    expect(request.headers.authorization).toBe(c.auth ? 'Bearer token-1' : undefined);
    // By default the loading id is the path below the API base: "/api/v1/projects/3/connections"
    // gives "/projects/3/connections". A case with its own `loading` uses that, with "ABSOLUTE:"
    // replaced by the origin.
    const loading = (c.loading ?? c.url.replace('/api/v1', '')).replace('ABSOLUTE:', origin);
    // One task was registered when the request arrived, and it has to be gone once the call has
    // settled; a task left behind would keep the loading state up.
    expect(request.loading).toEqual([loading]);
    expect(services.loadingNotifier.tasks).toHaveLength(0);
    same(result, c.result);
    expect(services.errorNotifier.pending).toHaveLength(0);
  });

  // A total of 0 pages counts as one for `pageCount`, which accepts totals above 1 and answers 1
  // otherwise. The first page is then the whole answer, and its empty "content" gives an empty
  // list.
  it('reads an empty page as an empty list, whatever else the page carries', async () => {
    answer = { status: 200, body: { content: [], totalPages: 0, pageable: { sort: [] } } };
    await expect(new ProjectRepository(services.networkClient).getProjects()).resolves.toEqual([]);
  });

  it('gives the two fixed notifications without any request', async () => {
    // With the registry emptied, the repository has no services to lean on, so the two
    // notifications must come from its own code.
    registry.reset();
    const notifications = await new NotificationsRepository().getNotifications();
    same(notifications, [
      new NotificationModel({
        id: 0,
        type: NotificationType.info,
        message: 'Add new project to manage it on Kes-ID',
      }),
      new NotificationModel({ id: 1, type: NotificationType.info, message: 'Welcome to Kes-ID!' }),
    ]);
    expect(seen).toHaveLength(0);
  });
});

// These answers have status 200, so the HTTP call itself succeeds and the failure arises when the
// repository reads the body.
describe('answers of the wrong shape', () => {
  // Each row has a title, the body to serve and the call that must refuse it. The rows fail at
  // different depths: some at the outer shape, `page(1)` passes the page check and fails on its
  // element, and the wrong field types get as far as the model's own reading.
  it.each<[string, unknown, () => Promise<unknown>]>([
    [
      'a page that is a bare array',
      [{ id: 1 }],
      () => new ProjectRepository(services.networkClient).getProjects(),
    ],
    [
      'a page without "content"',
      { items: [] },
      () => new CompanyRepository(services.networkClient).getCompanies(),
    ],
    [
      'a page element that is not an object',
      page(1),
      () => new UserRepository(services.networkClient).getUsers(),
    ],
    [
      'a page element with a wrong field',
      page({ id: 'one' }),
      () => new ProductRepository(services.networkClient).getProducts(),
    ],
    [
      'a bare array that is a page',
      page({ id: 1 }),
      () =>
        new ProductInstalledRepository(
          services.networkClient,
          services.environment,
        ).getProductsInstalledByIdProject(3),
    ],
    [
      'an array where an object is due',
      [{ id: 1 }],
      () => new ProductRepository(services.networkClient).getProductsByGTIN('1'),
    ],
    ['a body that is not JSON', undefined, () => new AuthRepository(services.networkClient).postAuthMe()],
    [
      'a nested field of the wrong type',
      { id: 1, tags: [{ id: 1.5 }] },
      () =>
        new ProductInstalledRepository(services.networkClient, services.environment).getProductsInstalledById(
          1,
        ),
    ],
  ])('fails with a FormatException and no error entry for %s', async (_, body, call) => {
    answer = { status: 200, body };
    // The type of the error matters: callers can tell an unreadable answer from a failed request.
    await expect(call()).rejects.toBeInstanceOf(FormatException);
    // An unreadable answer is left to the caller and adds no entry to the error notifier.
    expect(services.errorNotifier.pending).toHaveLength(0);
  });
});

describe('failures', () => {
  // The ordinary handling of a failed request: the call rejects and the user gets one error entry.
  // The tests after it show the calls that depart from this.
  it('fails a call answered 500 and leaves one error entry', async () => {
    answer = { status: 500, body: { message: 'boom' } };
    await expect(
      new TagsRepository(services.networkClient).postTagToProductInstalled(1, here, 'E'),
    ).rejects.toThrow();
    expect(services.errorNotifier.pending).toHaveLength(1);
  });

  // findProductByGTIN claims status 404 for itself and turns it into undefined without an error
  // entry. Any other failure is thrown on and reported as usual, which the row with 500 shows.
  it.each([
    ['a product the catalogue does not have', 404, undefined],
    ['a catalogue that fails', 500, 'throws'],
  ])('finding %s by GTIN', async (_, status, outcome) => {
    answer = { status, body: { message: 'x' } };
    const found = new ProductRepository(services.networkClient).findProductByGTIN('1');
    // The number of error entries is checked along with the outcome: one when the catalogue fails,
    // none when it merely lacks the product.
    if (outcome === 'throws') {
      await expect(found).rejects.toThrow();
      expect(services.errorNotifier.pending).toHaveLength(1);
    } else {
      await expect(found).resolves.toBeUndefined();
      expect(services.errorNotifier.pending).toHaveLength(0);
    }
  });

  // The rejection still reaches the caller, which has to handle it, as nothing is shown to the
  // user from here.
  it('asks whether a tag is installed without an error entry when that cannot be told', async () => {
    answer = { status: 500, body: { message: 'boom' } };
    await expect(new TagsRepository(services.networkClient).getTagInstallation('E')).rejects.toThrow();
    expect(services.errorNotifier.pending).toHaveLength(0);
  });

  it('fails a company registration without an error entry: its caller reports it', async () => {
    answer = { status: 500, body: { message: 'boom' } };
    // An empty registration is enough, because the server's 500 decides the outcome whatever the
    // body holds.
    await expect(
      new AuthenticationRepository(services.networkClient, services.environment, {
        settings: undefined,
      }).registerCompany(new CompanyRegistrationModel({})),
    ).rejects.toThrow();
    expect(services.errorNotifier.pending).toHaveLength(0);
  });
});

// Checks that a value from outside stays within its place in the address, for the operations
// listed and for the tag in a query.
describe('values placed into addresses', () => {
  // Each row has a title, the call that takes the value, and the parts of the address expected
  // before and after it. A new operation that places a value into a path can be covered by adding
  // a row.
  const pathOperations: [string, (value: string) => Promise<unknown>, string, string][] = [
    [
      'getProductsByGTIN',
      (v) => new ProductRepository(services.networkClient).getProductsByGTIN(v),
      '/api/v1/products/',
      '',
    ],
    [
      'getProductByRFID',
      (v) => new ProductRepository(services.networkClient).getProductByRFID(v),
      '/api/v1/products/rfid/',
      '',
    ],
    [
      'putUserById',
      (v) => new UserRepository(services.networkClient).putUserById(v, new UserModel({})),
      '/api/v1/users/',
      '',
    ],
    [
      'deleteInvitation',
      (v) => new InvitationRepository(services.networkClient).deleteInvitation(v),
      '/api/v1/invitations/',
      '',
    ],
    [
      'getProductsInstalledByIdProject',
      (v) =>
        new ProductInstalledRepository(
          services.networkClient,
          services.environment,
        ).getProductsInstalledByIdProject(v),
      '/api/v1/projects/',
      '/products-installed?form=compact',
    ],
    [
      'postProductInstalledByRFID',
      (v) =>
        new ProductInstalledRepository(
          services.networkClient,
          services.environment,
        ).postProductInstalledByRFID(v, here, 'E'),
      '/api/v2/projects/',
      '/products-installed',
    ],
    [
      'postTagToProductInstalled',
      (v) => new TagsRepository(services.networkClient).postTagToProductInstalled(v, here, 'E'),
      '/api/v1/products-installed/',
      '/tags',
    ],
    [
      'getLineDiagramByProjectId',
      (v) => new LineDiagramRepository(services.networkClient).getLineDiagramByProjectId(v),
      '/api/v1/projects/',
      '/line-diagrams',
    ],
    [
      'putLineDiagramByProjectId',
      (v) => new LineDiagramRepository(services.networkClient).putLineDiagramByProjectId(v, {}),
      '/api/v1/line-diagrams/',
      '',
    ],
  ];

  describe.each(pathOperations)('%s', (_, call, prefix, suffix) => {
    // The values try to climb up, add a segment, or begin a query or fragment. Those already
    // written with "%" are encoded once more: "%2e%2e" becomes "%252e%252e", so decoding it once
    // gives back the text and not two dots.
    it.each(['../users', 'a/b', '%2e%2e', '..%2fusers', 'x?admin=1', 'x#y'])(
      'keeps %j inside its one path segment',
      async (value) => {
        answer = { status: 200, body: {} };
        // An empty object need not be an answer that each of these calls can read. The address is
        // what counts here, so a failure after the request is set aside.
        await call(value).catch(() => undefined);
        expect(seen).toHaveLength(1);
        expect(seen[0].url).toBe(prefix + encodeURIComponent(value) + suffix);
        // Counts the segments: "/api/v1/products/x" splits into 5 parts, and with "a/b" sent as
        // "a%2Fb" it stays at 5, where a raw slash would make 6.
        expect(seen[0].url.split('/')).toHaveLength((prefix + 'x' + suffix).split('/').length);
      },
    );

    // Encoding cannot help with these: dots pass it unchanged and an empty value leaves no
    // segment. `pathSegment` throws while the address is being built, so the call rejects and
    // nothing is sent.
    it.each(['', '.', '..'])('refuses %j before any request', async (value) => {
      await expect(call(value)).rejects.toBeInstanceOf(FormatException);
      expect(seen).toHaveLength(0);
    });
  });

  // With neither an installed product's id nor a `product_id`, the id ends up as the empty string,
  // which is refused as a path segment. Otherwise the PUT would go to "/products-installed/",
  // which names no record.
  it('refuses to update an installed product whose body carries no id', async () => {
    const model = new ProductInstalledModel({ project_id: 3, sort: 0 });
    await expect(
      new ProductInstalledRepository(services.networkClient, services.environment).putProductInstalledById(
        model,
      ),
    ).rejects.toBeInstanceOf(FormatException);
    expect(seen).toHaveLength(0);
  });

  // Left as it is, the "&" would start a second "rfid" parameter and the "#" would cut off the
  // rest. The default answer {} is readable as an installed product, so the call can simply be
  // awaited.
  it('encodes the RFID query value', async () => {
    await new ProductInstalledRepository(
      services.networkClient,
      services.environment,
    ).getProductsInstalledByRfid('a&rfid=b#c d');
    expect(seen[0].url).toBe('/api/v1/products-installed/rfid?rfid=a%26rfid%3Db%23c%20d');
  });
});

// The backend gives a diagram's version in the ETag header and a save names the version it started
// from in If-Match, so that a save over a newer diagram can be refused.
describe('diagram versions', () => {
  // A function, because `services` is replaced before each test and the tables below are built
  // before the first.
  const repository = () => new LineDiagramRepository(services.networkClient);
  const document = { cells: [] };
  const diagram = { id: 11, diagram: document };

  // Each row has a title, the call, the headers of the reply and the version expected from it. The
  // double quotes belong to the header's value and are kept, since the same text is sent back in
  // If-Match.
  it.each([
    ['a read', () => repository().getLineDiagramByProjectId(3), { etag: '"4"' }, '"4"'],
    ['a read without a version', () => repository().getLineDiagramByProjectId(3), {}, undefined],
    [
      'a named save',
      () => repository().putLineDiagramByProjectId(11, document, '"4"'),
      { etag: '"5"' },
      '"5"',
    ],
    [
      'a first save',
      () => repository().postLineDiagramByProjectId(3, document, '"0"'),
      { etag: '"1"' },
      '"1"',
    ],
    [
      'a save naming none',
      () => repository().putLineDiagramByProjectId(11, document),
      { etag: '"9"' },
      '"9"',
    ],
  ])('%s answers the version the backend gave', async (_, call, headers, version) => {
    answer = { status: 200, body: diagram, headers };
    const result = await call();
    // The version comes from the reply and not from the one sent: a save naming "4" that is
    // answered with "5" gives "5", ready for the next save. Without the header it is undefined.
    expect(result.version).toBe(version);
    expect(result.lineDiagram.id).toBe(11);
  });

  // Two rows are a PUT, so the title ends in the row's index, which "%#" prints, to keep them
  // apart.
  it.each([
    ['PUT', () => repository().putLineDiagramByProjectId(11, document, '"4"'), '"4"'],
    ['POST', () => repository().postLineDiagramByProjectId(3, document, '"0"'), '"0"'],
    ['PUT', () => repository().putLineDiagramByProjectId(11, document), undefined],
  ])('a %s names its version in If-Match (%#)', async (method, call, ifMatch) => {
    answer = { status: 200, body: diagram };
    await call();
    expect(seen[0].method).toBe(method);
    // A save without a version must leave the header out; undefined here means that the server did
    // not receive one.
    expect(seen[0].headers['if-match']).toBe(ifMatch);
  });

  // A 412 to a save that named its version means that the diagram has changed since. The reply's
  // ETag, "6", is handed on in the error, so the caller knows which version is the current one.
  it('a stale save fails with the newer version and leaves the choice to the caller', async () => {
    answer = { status: 412, body: { message: 'stale' }, headers: { etag: '"6"' } };
    // The rejection is turned into a value so that its fields can be examined. If the save went
    // through, its result would land here and fail the type check below.
    const failure = await repository()
      .putLineDiagramByProjectId(11, document, '"4"')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DiagramVersionConflict);
    expect((failure as DiagramVersionConflict).currentVersion).toBe('"6"');
    // The conflict is a question for the caller and not a fault to report, so no error entry is
    // made, and the loading task has ended as after any other call.
    expect(services.errorNotifier.pending).toHaveLength(0);
    expect(services.loadingNotifier.tasks).toHaveLength(0);
  });

  // The same status without a version sent is no conflict the caller could settle, so it takes the
  // ordinary path: the call fails with another error and leaves one entry for the user.
  it('a 412 to a save that named no version stays a failure the user is shown', async () => {
    answer = { status: 412, body: { message: 'stale' } };
    const failure = await repository()
      .putLineDiagramByProjectId(11, document)
      .catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(DiagramVersionConflict);
    expect(services.errorNotifier.pending).toHaveLength(1);
  });
});

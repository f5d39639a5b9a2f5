/*
 * Exercises the behaviour defineRecord supplies, mostly through the app's own models: reading
 * JSON, writing it, the text form, then copying, equality and hashing. Cases that start from
 * fromJson go through key lookup and type checks before the constructor; cases that call the
 * constructor directly use field names and get only defaults, the required check and freezing. No
 * case relies on a record built by another, so their order does not matter.
 */
import { CompanyRegistrationModel } from './company_registration_model';
import { ConnectionEmbeddableViewModel } from './connection_embeddable_view_model';
import { ConnectionModel } from './connection_model';
import { FormatException } from './format_exception';
import { InvitationModel } from './invitation_model';
import { JwtDataModel } from './jwt_data_model';
import { KesUserProjection } from './kes_user_projection';
import { LineDiagramModel } from './line_diagram_model';
import { LocationModel } from './location_model';
import { LocationProjectionModel } from './location_projection_model';
import { NotificationModel } from './notification_model';
import { NotificationType } from './notification_type';
import { ProductInstalledModel } from './product_installed_model';
import { ProductInstalledProjectionModel } from './product_installed_projection_model';
import { ProductView } from './product_view';
import { ProjectModel } from './project_model';
import { ProjectProjectionModel } from './project_projection_model';
import { defineRecord, field } from './record';
import { SettingsModel } from './settings_model';
import { TagView } from './tag_view';
import { UserModel } from './user_model';
import { UserRegistrationModel } from './user_registration_model';
import { UserRole } from './user_role';

describe('reading JSON', () => {
  it('stores reals as numbers and prints them with a decimal part; integers stay integral', () => {
    // A JavaScript number does not remember whether it was written as 12 or 12.0, so the decimal
    // part comes from the field's declared type: a real 12 prints as 12.0, while the integer 3
    // prints as 3.
    const product = ProductView.fromJson({ cableWeight: 12, dop_number: 0.5, id: 3 });
    expect(product.cableWeight).toBe(12);
    expect(product.toString()).toContain('cableWeight: 12.0,');
    // The text form uses the field name dopNumber, not the JSON key dop_number it was read from.
    expect(product.toString()).toContain('dopNumber: 0.5,');
    expect(product.toString()).toContain('id: 3,');
    expect(LocationModel.fromJson({ lat: 45 }).lat).toBe(45);
  });

  it('reads positions with their decimals; a whole degree still reads', () => {
    const installed = LocationProjectionModel.fromJson({ latitude: 45.484449, longitude: 9, level: 2 });
    expect([installed.latitude, installed.longitude, installed.level]).toEqual([45.484449, 9, 2]);
    const tag = ConnectionEmbeddableViewModel.Location.fromJson({ lat: 45.484449, lon: 9 });
    expect([tag.lat, tag.lon]).toEqual([45.484449, 9]);
  });

  it('reads each record by its own keys: camelCase and snake_case are both wire format', () => {
    // A key the record does not declare is skipped without an error, so givenName cannot override
    // given_name here.
    const product = ProductView.fromJson({ given_name: 'N2XH', givenName: 'ignored', kestovarSapCode: 'K1' });
    expect(product.givenName).toBe('N2XH');
    expect(product.kestovarSapCode).toBe('K1');
    // The other spelling gives an absent value rather than an exception, so a mistyped key in a
    // declaration would go unnoticed without checks like this.
    expect(ProductView.fromJson({ kestovar_sap_code: 'K1' }).kestovarSapCode).toBeUndefined();

    const project = ProjectProjectionModel.fromJson({
      createdAt: 'camel',
      company: { createdAt: '2026-01-01', created_at: 'snake' },
    });
    expect(project.created_at).toBeUndefined();
    expect(project.company?.createdAt).toBe('2026-01-01');
    expect(KesUserProjection.fromJson({ first_name: 'Ada', firstName: 'x' }).firstName).toBe('Ada');
  });

  it('keeps absent lists absent and empty lists empty; list order matters for equality', () => {
    // Absent and empty are kept apart so that callers can tell a list that was not sent from one
    // with nothing in it.
    expect(ProductInstalledProjectionModel.fromJson({}).tags).toBeUndefined();
    expect(ProductInstalledProjectionModel.fromJson({ tags: null }).tags).toBeUndefined();
    expect(ProductInstalledProjectionModel.fromJson({ tags: [] }).tags).toEqual([]);

    // Lists are compared index by index, and their hash is folded in the same order, so swapping A
    // and B makes a different record.
    const a = ProductInstalledProjectionModel.fromJson({ tags: [{ rfid: 'A' }, { rfid: 'B' }] });
    const b = ProductInstalledProjectionModel.fromJson({ tags: [{ rfid: 'B' }, { rfid: 'A' }] });
    const c = ProductInstalledProjectionModel.fromJson({ tags: [{ rfid: 'A' }, { rfid: 'B' }] });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(c)).toBe(true);
    // Equal records must have equal hashes. The reverse is not asserted for a and b, since
    // different records may collide.
    expect(a.hashCode).toBe(c.hashCode);
    // Freezing a record is shallow, so the list needs its own freeze; otherwise a push could
    // change the record's contents and hash.
    expect(Object.isFrozen(a.tags)).toBe(true);
  });

  it('fills defaults for a missing key or null, and leaves optional fields absent', () => {
    const project = ProjectModel.fromJson({});
    expect(project.id).toBe(0);
    expect([project.name, project.description, project.start_at, project.end_at]).toEqual(['', '', '', '']);
    expect([project.notes, project.address, project.installer]).toEqual(['', '', '']);
    expect(project.owner_id).toBeUndefined();
    expect(project.location).toBeUndefined();
    // Absent fields still get a key, with null as the value, so the count is that of the declared
    // fields and changes whenever ProjectModel gains or loses one.
    expect(Object.keys(project.toJson())).toHaveLength(13);

    expect(CompanyRegistrationModel.fromJson({ accept_terms: null }).accept_terms).toBe(false);
    expect(UserRegistrationModel.fromJson({ mail: null }).mail).toBe('');
    // The constructor fills the defaults, so a record built in code gets the same ones as a record
    // read from JSON.
    expect(new ProjectModel({ name: 'P' }).description).toBe('');

    const jwt = JwtDataModel.fromJson({});
    expect(jwt).toBeInstanceOf(JwtDataModel);
    expect(Object.values(jwt.toJson()).every((value) => value === null)).toBe(true);
  });

  it('keeps "any JSON value" fields exactly as decoded and writes them back unchanged', () => {
    const diagram = { cells: [{ id: 'a', attrs: { x: 1.5 } }], extra: null };
    const model = LineDiagramModel.fromJson({ id: '17', diagram, project: { id: 4, parentId: [1] } });
    // toBe checks identity: the diagram is passed through without a copy, so a change made to the
    // decoded object also shows in the model.
    expect(model.diagram).toBe(diagram);
    expect(model.id).toBe('17');
    expect(model.toJson().diagram).toBe(diagram);
    // Only equality holds here, because the constructor copies a field value that is itself an
    // array and freezes the copy.
    expect(model.project?.toJson().parentId).toEqual([1]);
    // The round trip turns absent fields into null and back into absent, and the diagram is
    // compared by content, so the reread model is equal though it shares no objects.
    expect(model.equals(LineDiagramModel.fromJson(JSON.parse(JSON.stringify(model.toJson()))))).toBe(true);
  });

  // Each read is wrapped in a function so that it throws inside the expectation, not while the
  // table is being built. A null list element fails although a null optional field is merely
  // absent. The text '{}' fails because fromJson takes decoded JSON and does not parse.
  it.each([
    ['text for a real', () => ProductView.fromJson({ cableWeight: '12' })],
    ['a fraction for an integer', () => ProductInstalledProjectionModel.fromJson({ sort: 0.5 })],
    ['a fraction for a nested integer', () => TagView.fromJson({ location: { lat: 1 }, id: 1.25 })],
    ['text for a flag', () => CompanyRegistrationModel.fromJson({ accept_terms: 'true' })],
    ['a number for text', () => JwtDataModel.fromJson({ id_token: 42 })],
    ['a scalar for a nested record', () => TagView.fromJson({ location: 5 })],
    ['an array for a nested record', () => SettingsModel.fromJson({ auth_uris: [] })],
    ['a wrong type deep inside', () => SettingsModel.fromJson({ auth_uris: { token_uri: false } })],
    ['an object for a list', () => ProductInstalledProjectionModel.fromJson({ tags: {} })],
    ['a list element that is not an object', () => ProductInstalledProjectionModel.fromJson({ tags: [1] })],
    ['a null list element', () => ProductInstalledProjectionModel.fromJson({ tags: [null] })],
    [
      'an unknown enumeration string',
      () => InvitationModel.fromJson({ email: 'a', role: 'BOSS', company_id: 1 }),
    ],
    ['a missing required field', () => NotificationModel.fromJson({ id: 1, message: 'm' })],
    ['an array instead of an object', () => ProductView.fromJson([])],
    ['null instead of an object', () => ProductView.fromJson(null)],
    ['text instead of an object', () => ProductView.fromJson('{}')],
  ])('fails the whole read with a FormatException for %s', (_, read) => {
    // The class matters: bad input gives a FormatException, while leaving out a required
    // constructor argument gives a TypeError.
    expect(read).toThrow(FormatException);
  });

  // A path starts at the record name and grows by .key for a field and [i] for a list element. In
  // the second row the empty first element reads well, so the error points at tags[1].id. The
  // colon after the path proves that it stops at the failing value.
  it.each([
    [() => TagView.fromJson({ location: { lat: 'north' } }), /TagView\.location\.lat: /],
    [() => ProductInstalledProjectionModel.fromJson({ tags: [{}, { id: 'x' }] }), /\.tags\[1\]\.id: /],
    [() => ProductInstalledProjectionModel.fromJson({ tags: [null] }), /\.tags\[0\]: /],
    [() => ProductInstalledProjectionModel.fromJson({ tags: {} }), /ProductInstalledProjectionModel\.tags: /],
    [() => NotificationModel.fromJson({ id: 1, type: 'info' }), /NotificationModel\.message: missing/],
    [() => NotificationModel.fromJson({ id: 1, type: 'loud', message: 'm' }), /NotificationModel\.type: /],
  ])('names the offending key path in the format error (%#)', (read, path) => {
    expect(read).toThrow(path);
  });

  it.each(['values', 'equals', 'toJson', 'hashCode'])(
    'refuses a field named %s, which the record itself uses',
    (name) => {
      // The refusal comes when the record is declared, before any instance exists, so a bad name
      // fails as soon as its module loads.
      expect(() => defineRecord('Odd', { [name]: field.text(name) })).toThrow(/taken by the record/);
    },
  );

  it('keeps read fields read-only', () => {
    const tag = TagView.fromJson({ rfid: 'E2' });
    expect(Object.isFrozen(tag)).toBe(true);
    // The cast gets past the compiler's readonly check so that the runtime freeze is what is
    // tested; in strict mode, writing to a frozen field throws.
    expect(() => ((tag as { rfid?: string }).rfid = 'F3')).toThrow(TypeError);
  });
});

describe('writing JSON', () => {
  it('writes every key in table order, absent values as null', () => {
    const body = new ProductInstalledModel({ product_id: 9, project_id: 4, sort: 0 });
    // Compared as a string because toEqual ignores key order. The sort of 0 must survive as 0:
    // only null and undefined count as absent.
    expect(JSON.stringify(body.toJson())).toBe('{"product_id":9,"project_id":4,"location":null,"sort":0}');
  });

  it('writes a connection body with the sent keys in order', () => {
    const model = new ConnectionModel({
      source: new ConnectionModel.Destination({ tag_id: 1, port_number: 2 }),
      destination: new ConnectionModel.Destination({ tag_id: 3, port_number: 1 }),
    });
    expect(JSON.stringify(model.toJson())).toBe(
      '{"source":{"tag_id":1,"port_number":2},"destination":{"tag_id":3,"port_number":1}}',
    );
  });

  it('writes enumerations as their JSON strings', () => {
    // The constructor takes the field name companyId, while the body carries the key company_id.
    const invitation = new InvitationModel({
      email: 'x@kes-id.test',
      role: UserRole.customAreaManager,
      companyId: 3,
    });
    expect(invitation.toJson()).toEqual({
      email: 'x@kes-id.test',
      role: 'CUSTOM_AREA_MANAGER',
      company_id: 3,
    });
    // Pins the order of the roles as well as their labels, which use spaces where the JSON strings
    // use underscores.
    expect(UserRole.values.map((role) => role.label)).toEqual([
      'ADMIN',
      'COMPANY ADMIN',
      'PROJECT OWNER',
      'CUSTOM AREA MANAGER',
      'OPERATOR',
      'COMPANY GUEST',
      'INDIVIDUAL USER',
    ]);
  });

  it('sends the profile body with the fields the program never sets as null', () => {
    const body = new UserModel({ firstName: 'Ada', lastName: 'L', mail: 'a@b.c', phone: '1' }).toJson();
    // toEqual overlooks undefined properties but not null ones, so the unset fields must really be
    // present as null.
    expect(body).toEqual({
      id: null,
      firstName: 'Ada',
      lastName: 'L',
      username: null,
      mail: 'a@b.c',
      phone: '1',
      role: null,
      companyId: null,
    });
  });
});

describe('text form', () => {
  // Absent values print as null and text prints without quotes, so the output is for reading and
  // cannot be parsed back. Level 2 and lat 45 show as 2.0 and 45.0 because they are reals.
  it.each([
    [
      'scalar fields',
      new TagView({ rfid: 'E200', id: 5 }),
      'TagView(rfid: E200, location: null, id: 5, createdAt: null, updatedAt: null)',
    ],
    ['an absent nested record', new SettingsModel({}), 'SettingsModel(authUris: null)'],
    [
      'nested records and a list',
      ProductInstalledProjectionModel.fromJson({
        location: { level: 2 },
        tags: [{ rfid: 'A', location: { lat: 45 } }, { rfid: 'B' }],
      }),
      'ProductInstalledProjectionModel(location: LocationProjectionModel(longitude: null, latitude: null, fullAddress: null, level: 2.0), sort: null, project: null, product: null, tags: [TagView(rfid: A, location: LocationModel(lon: null, lat: 45.0, level: null, full_address: null), id: null, createdAt: null, updatedAt: null), TagView(rfid: B, location: null, id: null, createdAt: null, updatedAt: null)], id: null)',
    ],
    [
      'an enumeration',
      new NotificationModel({ id: 1, type: NotificationType.info, message: 'Welcome to Kes-ID!' }),
      'NotificationModel(id: 1, type: NotificationType.info, message: Welcome to Kes-ID!)',
    ],
    [
      'any JSON values',
      LineDiagramModel.fromJson({ id: 3, diagram: { cells: [1, 'a', true, null] } }),
      'LineDiagramModel(id: 3, diagram: {cells: [1, a, true, null]}, project: null)',
    ],
    [
      'an empty list',
      ProductInstalledProjectionModel.fromJson({ tags: [] }),
      expect.stringContaining('tags: [],'),
    ],
  ])('lists every field by name for %s', (_, record, text) => {
    // toEqual rather than toBe, because one row expects a stringContaining matcher instead of an
    // exact string.
    expect(record.toString()).toEqual(text);
  });

  it('prints enumeration members by name', () => {
    expect(String(UserRole.customAreaManager)).toBe('UserRole.customAreaManager');
    expect(String(NotificationType.warning)).toBe('NotificationType.warning');
  });
});

describe('copy, equality and hash', () => {
  it('copies with fields replaced or cleared and leaves the original alone', () => {
    const tag = new TagView({ rfid: 'E200', id: 5, location: new LocationModel({ lat: 1 }) });
    const moved = tag.copyWith({ location: new LocationModel({ lat: 2 }) });
    // Naming a field with undefined clears it, whereas leaving it out of the patch, as rfid is
    // here, keeps the old value.
    const cleared = tag.copyWith({ location: undefined });

    expect(moved).toBeInstanceOf(TagView);
    expect(moved.location?.lat).toBe(2);
    expect(moved.rfid).toBe('E200');
    expect(cleared.location).toBeUndefined();
    expect(tag.location?.lat).toBe(1);
    expect(tag.copyWith({}).equals(tag)).toBe(true);
    expect(() => {
      (tag as { rfid?: string }).rfid = 'changed';
    }).toThrow(TypeError);
  });

  it('compares nested records by value and records of different types never equal', () => {
    const a = ConnectionEmbeddableViewModel.fromJson({ source: { tag: { rfid: 'A' }, portNumber: 1 } });
    const b = ConnectionEmbeddableViewModel.fromJson({ source: { tag: { rfid: 'A' }, portNumber: 1 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // An absent value equals only another absent value, so an absent id differs from 1.
    expect(a.equals(a.copyWith({ id: 1 }))).toBe(false);

    // Same field names and values, different record types.
    const sent = new ConnectionModel.Destination({ port_number: 1 });
    const received = new ConnectionEmbeddableViewModel.Destination({ portNumber: 1 });
    // equals compares constructors before looking at any field, so matching contents cannot make
    // these two equal.
    expect(sent.equals(received)).toBe(false);
    expect(new KesUserProjection({}).equals(new KesUserProjection({}))).toBe(true);
    // A plain object fails the same constructor check, even though an empty one has no value that
    // conflicts.
    expect(new KesUserProjection({}).equals({})).toBe(false);
  });
});

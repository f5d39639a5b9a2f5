/*
 * Round-trip and bad-input property tests run over the listed record classes, with inputs
 * generated from each class's own field declarations. `valueOf` and `recordOf` call each other to
 * follow nested shapes, and the finished instances go through the real constructors. The first
 * property writes a record to JSON text and reads it back; the second feeds damaged JSON to
 * `fromJson` and accepts either success or a FormatException. A record class gets these checks by
 * being in the list, and a new kind of shape needs its own case in `valueOf`.
 */
import fc from 'fast-check';
import { AuthUris, SettingsModel } from './settings_model';
import { CompanyProjectionModel } from './company_projection_model';
import { CompanyRegistrationModel } from './company_registration_model';
import { ConnectionEmbeddableViewModel } from './connection_embeddable_view_model';
import { ConnectionModel } from './connection_model';
import { FormatException } from './format_exception';
import { InvitationModel } from './invitation_model';
import { InvitationProjectionModel } from './invitation_projection_model';
import { JwtDataModel } from './jwt_data_model';
import { KesUserProjection } from './kes_user_projection';
import { LineDiagramModel } from './line_diagram_model';
import { LocationModel } from './location_model';
import { LocationProjectionModel } from './location_projection_model';
import { NotificationModel } from './notification_model';
import { ProductInstalledModel } from './product_installed_model';
import { ProductInstalledProjectionModel } from './product_installed_projection_model';
import { ProductView } from './product_view';
import { ProductViewWithRfid } from './product_view_with_rfid';
import { ProjectModel } from './project_model';
import { ProjectProjectionModel } from './project_projection_model';
import type { FieldMap, RecordClass, RecordOf, Shape } from './record';
import { TagView } from './tag_view';
import { UserModel } from './user_model';
import { UserRegistrationModel } from './user_registration_model';

/**
 * Each class has its own field map type, so the cast through `unknown` lets one array hold them
 * all under the general type.
 */
const records: RecordClass<FieldMap>[] = [
  ProductView,
  ProductViewWithRfid,
  LocationModel,
  LocationProjectionModel,
  TagView,
  ProductInstalledProjectionModel,
  ProductInstalledModel,
  ConnectionModel,
  ConnectionModel.Destination,
  ConnectionEmbeddableViewModel,
  ConnectionEmbeddableViewModel.Destination,
  ConnectionEmbeddableViewModel.Tag,
  ConnectionEmbeddableViewModel.Location,
  LineDiagramModel,
  LineDiagramModel.Project,
  LineDiagramModel.Owner,
  LineDiagramModel.Company,
  LineDiagramModel.Admin,
  LineDiagramModel.Location,
  KesUserProjection,
  CompanyProjectionModel,
  CompanyRegistrationModel,
  UserRegistrationModel,
  ProjectModel,
  ProjectProjectionModel,
  UserModel,
  InvitationModel,
  InvitationProjectionModel,
  InvitationProjectionModel.Company,
  InvitationProjectionModel.Admin,
  NotificationModel,
  SettingsModel,
  AuthUris,
  JwtDataModel,
] as unknown as RecordClass<FieldMap>[];

/** Values a field of this shape can hold, generated from the declaration itself. */
function valueOf(shape: Shape, depth: number): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
      return fc.string();
    case 'integer':
      return fc.maxSafeInteger();
    case 'real':
      // JSON.stringify writes NaN and the infinities as null, so such a value could not come back
      // equal; both are kept out.
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'flag':
      return fc.boolean();
    case 'json':
      // Only a null at the top is dropped; nulls inside arrays and objects stay in.
      return fc.jsonValue({ maxDepth: 2 }).filter((value) => value !== null);
    case 'enumeration':
      return fc.constantFrom(...shape.values);
    case 'record':
      return recordOf(shape.record, depth + 1);
    case 'list':
      // A list counts as a level of its own: a list of records in a depth 0 record generates its
      // elements at depth 2.
      return fc.array(valueOf(shape.element, depth + 1), { maxLength: 3 });
  }
}

/**
 * Builds the generators eagerly, so declarations must not contain themselves: `depth` changes how
 * optional fields are filled but does not end the recursion.
 */
function recordOf(type: RecordClass<FieldMap>, depth = 0): fc.Arbitrary<RecordOf<FieldMap>> {
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, declaration] of Object.entries(type.fields)) {
    const value = valueOf(declaration.codec.shape, depth);
    // Fields that are not required may also be undefined, which exercises the absent case; from
    // depth 4 on they are given a value each time.
    parts[name] = declaration.mode === 'required' || depth > 3 ? value : fc.option(value, { nil: undefined });
  }
  return fc.record(parts).map((init) => new type(init as never));
}

/** JSON objects that use the record's keys with arbitrary values, so reading meets every wrong type. */
function hostileJsonFor(type: RecordClass<FieldMap>): fc.Arbitrary<unknown> {
  // These are the JSON keys, not the property names: for AuthUris they are `authorize_uri` and
  // `token_uri`.
  const keys = Object.values(type.fields).map((declaration) => declaration.key);
  return fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 3 })),
    // A valid record with one key's value replaced: the wrong type sits inside an otherwise good read.
    fc
      .tuple(recordOf(type), fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }))
      .map(([record, key, value]) => ({ ...record.toJson(), [key]: value })),
  );
}

describe.each(records.map((type) => [type.recordName, type] as const))('%s', (_, type) => {
  it('reads back what it writes, through JSON text, with an equal hash', () => {
    fc.assert(
      fc.property(recordOf(type), (record) => {
        // Going through text, not just the `toJson` object, drops undefined entries and leaves
        // only what JSON can carry.
        const again = type.fromJson(JSON.parse(JSON.stringify(record.toJson()))) as RecordOf<FieldMap>;
        expect(again.equals(record)).toBe(true);
        expect(again.hashCode).toBe(record.hashCode);
        expect(again.toString()).toBe(record.toString());
      }),
      { numRuns: 60 },
    );
  });

  it('fails on arbitrary JSON only with a FormatException', () => {
    fc.assert(
      fc.property(hostileJsonFor(type), (json) => {
        // Arbitrary JSON may happen to be readable, so a call that does not throw passes too; only
        // the type of a thrown error is checked.
        try {
          type.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 100 },
    );
  });
});

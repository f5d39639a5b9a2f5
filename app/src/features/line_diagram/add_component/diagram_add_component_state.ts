import { defineEnumeration, type MemberOf } from '../../../models/enumeration';
import { LocationModel } from '../../../models/location_model';
import { ProductView } from '../../../models/product_view';
import { ProductViewWithRfid } from '../../../models/product_view_with_rfid';
import { defineRecord, field } from '../../../models/record';
import { TagInstallationView } from '../../../models/tag_installation_view';

export { ProductViewWithRfid };

/** The screens of the add wizard; the dialog shows the one of the state's `step`. */
export const AddComponentStep = defineEnumeration('AddComponentStep', {
  scanTag: { json: 'scanTag' },
  addComponentByRFID: { json: 'addComponentByRFID' },
  addComponentByGTIN: { json: 'addComponentByGTIN' },
  addComponentsInSequence: { json: 'addComponentsInSequence' },
  addCable: { json: 'addCable' },
  addAndLinkCableToComponentByRFID: { json: 'addAndLinkCableToComponentByRFID' },
  addAndLinkCableToComponentByGTIN: { json: 'addAndLinkCableToComponentByGTIN' },
  addComponentsToCabinet: { json: 'addComponentsToCabinet' },
});
export type AddComponentStep = MemberOf<typeof AddComponentStep>;

/**
 * One run of the add wizard. `location` stays absent until the device position has been read, so a
 * registration never sends a made-up position as if it had been measured.
 */
export class DiagramAddComponentState extends defineRecord('DiagramAddComponentState', {
  idProject: field.text('idProject').withDefault(''),
  typeToAdd: field.text('typeToAdd'),
  step: field
    .enumeration('step', 'AddComponentStep', AddComponentStep.values)
    .withDefault(AddComponentStep.scanTag),
  productToAdd: field.record('productToAdd', ProductView),
  rfidScanned: field.text('rfidScanned'),
  gtinScanned: field.text('gtinScanned'),
  /** The serial (AI 21) on the label whose GTIN was scanned, when it had one. */
  serialScanned: field.text('serialScanned'),
  /** Whether the element is labelled with that serial. */
  labelWithSerial: field.flag('labelWithSerial').withDefault(false),
  multipleProductsScanned: field
    .list('multipleProductsScanned', ProductViewWithRfid)
    .withDefault([] as ProductViewWithRfid[]),
  location: field.record('location', LocationModel),
  locationLevel: field.integer('locationLevel').withDefault(0),
  /** Where the scanned tag is installed already, when it is; absent while that is not known. */
  installation: field.record('installation', TagInstallationView),
  /** For a tag installed in this project: whether the page shows it. */
  installedDrawn: field.flag('installedDrawn').withDefault(false),
  /** The tag was read without a network and the device has never seen its product. */
  productUnknownOffline: field.flag('productUnknownOffline').withDefault(false),
}) {}

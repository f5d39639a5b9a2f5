import { ProductInstalledProjectionModel } from './product_installed_projection_model';
import { defineRecord, field } from './record';

/**
 * Whether a tag is installed already, and where: `productInstalled` (with its project) only when the
 * user may see that project.
 */
export class TagInstallationView extends defineRecord('TagInstallationView', {
  installed: field.flag('installed').withDefault(false),
  productInstalled: field.record('productInstalled', ProductInstalledProjectionModel),
}) {}

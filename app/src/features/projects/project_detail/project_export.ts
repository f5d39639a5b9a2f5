import Papa from 'papaparse';
import { installedPosition } from '../../../models/installed_position';
import type { ProductInstalledProjectionModel } from '../../../models/product_installed_projection_model';
import type { JsonObject } from '../../../models/json';
import type { ProjectProjectionModel } from '../../../models/project_projection_model';
import { diagramPdf, type PaperSize } from '../../line_diagram/export/diagram_pdf';
import { spreadsheetText } from '../../../shared/utils/spreadsheet_text';
import type { PinView } from '../../../models/field_notes';
import { drawPins, pinsForPdf, pinTable } from '../../field_notes/pins_pdf';

export const MATERIAL_LIST_COLUMNS = [
  'GTIN',
  'Name',
  'Category',
  'Tags',
  'Latitude',
  'Longitude',
  'Level',
  'Address',
] as const;

// Texts from the catalogue and the site are kept as text; the coordinates stay numbers.
const asText = spreadsheetText;

const sixDecimals = (value: number | undefined) => (value === undefined ? '' : value.toFixed(6));

/**
 * The material list handed over with a project: one row per installed product, RFC 4180 (CRLF, quoted
 * where needed), with its latest position to six decimals (about 0.1 m). A product with no address of
 * its own is at its project's, when the project has one.
 */
export function materialListCsv(products: readonly ProductInstalledProjectionModel[]): string {
  const rows = materialListRows(products, asText);
  return Papa.unparse({ fields: [...MATERIAL_LIST_COLUMNS], data: rows }, { newline: '\r\n' });
}

/** The material list's rows, in `MATERIAL_LIST_COLUMNS` order; `text` writes the texts from outside. */
function materialListRows(
  products: readonly ProductInstalledProjectionModel[],
  text: (value: string | undefined) => string,
): string[][] {
  return products.map((installed) => {
    const product = installed.product;
    const position = installedPosition(installed);
    const project = installed.project;
    const address = position.fullAddress || project?.address || project?.location?.full_address;
    return [
      text(product?.gtin),
      text(product?.givenName ?? product?.productName),
      text(product?.productCategory),
      text((installed.tags ?? []).flatMap((tag) => (tag.rfid ? [tag.rfid] : [])).join(' ')),
      sixDecimals(position.lat),
      sixDecimals(position.lon),
      String(position.level ?? ''),
      text(address || undefined),
    ];
  });
}

/** "{project}_{yyyy-mm-dd}_{what}.{extension}", the project name reduced to letters, digits and dashes. */
export function exportFileName(projectName: string | undefined, idProject: number, date: Date, what: string) {
  const name =
    (projectName ?? '')
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || `project-${idProject}`;
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `${name}_${day}_${what}`;
}

/** Relative widths of the material list's columns on paper. */
const MATERIAL_LIST_WIDTHS = [1.3, 2, 1.1, 2.3, 0.9, 0.9, 0.5, 2.6] as const;

export interface DiagramPdfRequest {
  /** The page's SVG export and graph JSON (`LineDiagramCubit.exportDrawing`). */
  drawing: { svg: string; json: JsonObject | undefined };
  products: readonly ProductInstalledProjectionModel[];
  project: ProjectProjectionModel | undefined;
  idProject: number;
  /** The stored diagram's version the drawing is in (its entity tag). */
  version: string | undefined;
  exportedBy: string | undefined;
  paper: PaperSize;
  date: Date;
  /** The project's pins: numbered marks on the drawing and a list of their own. */
  pins?: readonly PinView[];
}

/** The version as people read it: the entity tag without its quotes and weak mark. */
export function versionText(version: string | undefined): string | undefined {
  const text = version?.replace(/^W\//, '').replace(/^"|"$/g, '');
  // "0" is "none saved yet"; a version still to come from a save kept on the device has no number yet.
  return text === '' || text === '0' || text?.startsWith('@@') ? undefined : text;
}

/** The line diagram as the screen shows it on one sheet, with its title block, legend and material list. */
export function lineDiagramPdf(request: DiagramPdfRequest): Promise<ArrayBuffer> {
  const { project } = request;
  const day = request.date;
  const pins = pinsForPdf(request.pins ?? [], request.products, request.drawing.json);
  return diagramPdf({
    svg: request.drawing.svg,
    diagram: request.drawing.json,
    paper: request.paper,
    title: {
      project: project?.name ?? `Project ${request.idProject}`,
      company: project?.company?.name,
      address: project?.address ?? project?.location?.full_address,
      date: [day.getFullYear(), day.getMonth() + 1, day.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-'),
      diagramVersion: versionText(request.version),
      exportedBy: request.exportedBy,
    },
    tables: [
      {
        title: 'Material list',
        columns: MATERIAL_LIST_COLUMNS,
        rows: materialListRows(request.products, (text) => text ?? ''),
        widths: MATERIAL_LIST_WIDTHS,
      },
      ...(pins.all.length > 0 ? [pinTable(pins.all)] : []),
    ],
    ...(pins.placed.length > 0 ? { marks: drawPins(pins.placed) } : {}),
  });
}

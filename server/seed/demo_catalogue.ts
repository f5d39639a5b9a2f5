// Demo catalogue: realistic low-voltage installation material with valid GTIN-13s and SGTIN-96 tags.
import { encodeSgtin96, gtinCheckDigit } from '../src/services/epc.ts';

/** The two tags of the demonstration cable (its start and its end). */
export const DEMO_CABLE_START_TAG = '301400000000010000000001';
/**
 * Differs from the start tag only in its last digit. Both tags are fixed literals rather than
 * results of `demoEpc`, and the seeding compares against them to keep this cable out of the
 * installed products, so a changed value must stay the one its product carries.
 */
export const DEMO_CABLE_END_TAG = '301400000000010000000002';

/**
 * Seven digits, kept as a string because it is joined to other digits and its length is handed to
 * the tag encoder. With the five-digit item reference and the check digit it makes 7 + 5 + 1 = 13
 * digits, so a prefix of another length needs a different padding in `demoGtin`.
 */
const COMPANY_PREFIX = '8056789';

/**
 * Builds the GTIN-13 of a catalogue item. For item 101 the reference is padded to 00101 and the
 * body becomes 805678900101; weighting its digits 1, 3, 1, 3 and so on gives 77, so the check
 * digit is 3 and the result 8056789001013. References must stay within 0 to 99999: `padStart` does
 * not shorten a longer one, and the number would then exceed 13 digits.
 */
export function demoGtin(itemReference: number): string {
  const body = COMPANY_PREFIX + String(itemReference).padStart(5, '0');
  return body + gtinCheckDigit(body);
}

/**
 * Gives the tag of one physical unit: the GTIN names the kind of product and the serial tells
 * units of that kind apart. A GTIN does not show where its company prefix ends, so the prefix
 * length is passed along for the encoder to split it. The serial goes in as a BigInt because an
 * SGTIN-96 serial has 38 bits, more than JavaScript's 32-bit bitwise operators can hold.
 */
export function demoEpc(itemReference: number, serial: number): string {
  return encodeSgtin96(demoGtin(itemReference), COMPANY_PREFIX.length, BigInt(serial));
}

/**
 * One physical unit of the catalogue, in a compact form that `demoProductRow` expands into a full
 * database row. Units of the same kind share `item` and therefore the GTIN, while `serial` must
 * differ between them or their computed tags would be identical.
 */
export interface DemoProduct {
  item: number;
  serial: number;
  /**
   * Takes the place of the tag computed from `item` and `serial`; only the two ends of the
   * demonstration cable set it.
   */
  rfidTag?: string;
  category: 'Cable' | 'Switch' | 'Fuse' | 'Cabinet' | 'Busbar' | 'Joint' | 'Termination';
  brand: string;
  name: string;
  givenName: string;
  description: string;
  etimClass: string;
  /**
   * Its presence, not the category, decides whether the row gets production data: without it the
   * conductor, order, plant, metermark and length columns become null.
   */
  cable?: {
    crossSection: string;
    material: string;
    weight: number;
    cpr: string;
    dop: number;
    length: string;
    metermark: string;
  };
}

/**
 * Shortens the cable entries by filling in what they share: category, brand, ETIM class, copper
 * and a 500 m length. The declaration number follows from the item, so item 101 gets 1101. `extra`
 * is spread last and wins over all of these; a `cable` object passed in it would replace the
 * nested one whole, not merge with it.
 */
const cable = (
  item: number,
  serial: number,
  name: string,
  givenName: string,
  crossSection: string,
  weight: number,
  cpr: string,
  description: string,
  extra: Partial<DemoProduct> = {},
): DemoProduct => ({
  item,
  serial,
  category: 'Cable',
  brand: 'Kestovar',
  name,
  givenName,
  description,
  etimClass: 'EC000057',
  cable: {
    crossSection,
    material: 'Cu',
    weight,
    cpr,
    dop: 1000 + item,
    length: '500 m',
    metermark: '0000 m - 0500 m',
  },
  ...extra,
});

/**
 * Counterpart of `cable` for everything else. It sets no `cable` details, so joints and
 * terminations also end up with null production columns although they carry the cable brand. Note
 * that the ETIM class comes before the description in the argument list; both are strings, so
 * swapping them would still compile.
 */
const part = (
  item: number,
  serial: number,
  category: DemoProduct['category'],
  brand: string,
  name: string,
  givenName: string,
  etimClass: string,
  description: string,
): DemoProduct => ({ item, serial, category, brand, name, givenName, etimClass, description });

/**
 * Item references are grouped by hundreds: 1xx cables, 2xx switches, 3xx fuses, 4xx cabinets, 5xx
 * busbars, 6xx joints and terminations. The projects in demo_data.ts refer to products by these
 * numbers, so removing or renumbering an item means checking their `installed` lists too. The
 * first two entries are the two ends of one drum: same item and GTIN, but different serials and
 * tags.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  cable(
    101,
    4471,
    'FG16OR16 0.6/1 kV 3G2.5 mm² — drum 4471, start',
    'FG16OR16 3G2.5',
    '3G2.5 mm²',
    0.205,
    'Cca-s3,d1,a3',
    'Flexible power cable, HEPR insulation, PVC sheath, for fixed installation.',
    { rfidTag: DEMO_CABLE_START_TAG },
  ),
  cable(
    101,
    4472,
    'FG16OR16 0.6/1 kV 3G2.5 mm² — drum 4471, end',
    'FG16OR16 3G2.5',
    '3G2.5 mm²',
    0.205,
    'Cca-s3,d1,a3',
    'Flexible power cable, HEPR insulation, PVC sheath, for fixed installation.',
    { rfidTag: DEMO_CABLE_END_TAG },
  ),
  cable(
    102,
    5101,
    'FG16OR16 0.6/1 kV 5G6 mm²',
    'FG16OR16 5G6',
    '5G6 mm²',
    0.52,
    'Cca-s3,d1,a3',
    'Five-core power cable for sub-distribution feeders.',
  ),
  cable(
    103,
    5102,
    'FG16R16 0.6/1 kV 4x16 mm²',
    'FG16R16 4x16',
    '4x16 mm²',
    0.98,
    'Cca-s3,d1,a3',
    'Four-core feeder cable, PVC sheath, for cable trays.',
  ),
  cable(
    104,
    5103,
    'FG18OM16 0.6/1 kV 3G1.5 mm² fire resistant',
    'FG18OM16 3G1.5',
    '3G1.5 mm²',
    0.17,
    'B2ca-s1a,d1,a1',
    'Low-smoke zero-halogen cable for emergency lighting circuits.',
  ),
  cable(
    105,
    5104,
    'H07RN-F 450/750 V 3G2.5 mm²',
    'H07RN-F 3G2.5',
    '3G2.5 mm²',
    0.19,
    'Eca',
    'Rubber flexible cable for temporary and mobile equipment.',
  ),
  cable(
    106,
    5105,
    'FS17 450/750 V 1x6 mm² yellow-green',
    'FS17 1x6 YG',
    '1x6 mm²',
    0.07,
    'Cca-s3,d1,a3',
    'Single-core earthing conductor for cabinets and equipotential bonding.',
  ),
  cable(
    107,
    5106,
    'FG16OR16 0.6/1 kV 3x95+50 mm²',
    'FG16OR16 3x95+50',
    '3x95+50 mm²',
    3.45,
    'Cca-s3,d1,a3',
    'Main feeder cable from transformer to main switchboard.',
  ),
  cable(
    108,
    5107,
    'FTG18OM16 0.6/1 kV 2x1.5 mm² fire alarm',
    'FTG18OM16 2x1.5',
    '2x1.5 mm²',
    0.12,
    'B2ca-s1a,d1,a1',
    'Fire-resistant signal cable for alarm loops (PH120).',
  ),
  part(
    201,
    6101,
    'Switch',
    'Norvolt',
    'Switch-disconnector 4P 63 A, DIN rail',
    'Isolator 4P 63A',
    'EC000216',
    'Modular main switch for distribution boards, 4 modules.',
  ),
  part(
    202,
    6102,
    'Switch',
    'Norvolt',
    'Rotary switch-disconnector 3P 40 A, IP65 enclosure',
    'Rotary isolator 3P 40A',
    'EC000216',
    'Local isolator for pumps and HVAC units.',
  ),
  part(
    203,
    6103,
    'Switch',
    'Norvolt',
    'Miniature circuit breaker 1P+N C16 6 kA',
    'MCB C16 1P+N',
    'EC000042',
    'Final circuit protection, 6 kA breaking capacity.',
  ),
  part(
    204,
    6104,
    'Switch',
    'Norvolt',
    'RCBO 1P+N C20 30 mA type A',
    'RCBO C20 30mA',
    'EC000905',
    'Combined residual current and overcurrent protection.',
  ),
  part(
    205,
    6105,
    'Switch',
    'Norvolt',
    'Moulded-case circuit breaker 3P 250 A 36 kA',
    'MCCB 3P 250A',
    'EC000228',
    'Incoming breaker for main distribution boards.',
  ),
  part(
    206,
    6106,
    'Switch',
    'Norvolt',
    'Contactor 3P 25 A AC-3, coil 230 V AC',
    'Contactor 25A',
    'EC000066',
    'Motor and lighting control contactor.',
  ),
  part(
    301,
    7101,
    'Fuse',
    'Fusar',
    'NH00 gG 63 A fuse link, 500 V',
    'NH00 gG 63A',
    'EC000055',
    'Knife-blade fuse link for fuse switch-disconnectors.',
  ),
  part(
    302,
    7102,
    'Fuse',
    'Fusar',
    'NH1 gG 160 A fuse link, 500 V',
    'NH1 gG 160A',
    'EC000055',
    'Knife-blade fuse link for feeder protection.',
  ),
  part(
    303,
    7103,
    'Fuse',
    'Fusar',
    'Cylindrical fuse 10x38 gG 16 A',
    'Fuse 10x38 16A',
    'EC000055',
    'Cylindrical fuse for modular fuse holders.',
  ),
  part(
    304,
    7104,
    'Fuse',
    'Fusar',
    'Cylindrical fuse 14x51 aM 32 A',
    'Fuse 14x51 aM 32A',
    'EC000055',
    'Motor protection fuse, aM characteristic.',
  ),
  part(
    305,
    7105,
    'Fuse',
    'Fusar',
    'Photovoltaic fuse 10x38 gPV 15 A 1000 V DC',
    'PV fuse 15A',
    'EC000055',
    'String protection for photovoltaic combiner boxes.',
  ),
  part(
    401,
    8101,
    'Cabinet',
    'Quadrix',
    'Floor-standing distribution cabinet IP55 2000x800x400 mm',
    'Main switchboard MSB-1',
    'EC000214',
    'Modular steel cabinet for main low-voltage switchboards.',
  ),
  part(
    402,
    8102,
    'Cabinet',
    'Quadrix',
    'Wall-mounted enclosure IP66 600x400x200 mm',
    'Sub-board SB-2',
    'EC000214',
    'Steel enclosure for sub-distribution boards.',
  ),
  part(
    403,
    8103,
    'Cabinet',
    'Quadrix',
    'Flush-mounted consumer unit 36 modules IP40',
    'Consumer unit 36M',
    'EC000214',
    'Residential and office distribution board.',
  ),
  part(
    404,
    8104,
    'Cabinet',
    'Quadrix',
    'Polyester outdoor cabinet IP44 1000x750x320 mm',
    'Outdoor cabinet OC-1',
    'EC000214',
    'Weather-proof cabinet for street lighting and metering.',
  ),
  part(
    405,
    8105,
    'Cabinet',
    'Quadrix',
    'Motor control centre section IP54 2200x600x600 mm',
    'MCC section',
    'EC000214',
    'Withdrawable-drawer section for motor starters.',
  ),
  part(
    501,
    9101,
    'Busbar',
    'Barra Tecnica',
    'Copper busbar 30x10 mm, 4 m',
    'Busbar Cu 30x10',
    'EC000460',
    'Flat copper bar for switchboard main busbars, 630 A.',
  ),
  part(
    502,
    9102,
    'Busbar',
    'Barra Tecnica',
    'Busbar trunking 630 A, 3P+N+PE, 3 m straight element',
    'Trunking 630A',
    'EC000460',
    'Prefabricated busbar trunking for rising mains.',
  ),
  part(
    503,
    9103,
    'Busbar',
    'Barra Tecnica',
    'Comb busbar 1P+N 12 modules 63 A',
    'Comb busbar 1P+N',
    'EC000460',
    'Pin comb busbar for rows of modular devices.',
  ),
  part(
    504,
    9104,
    'Busbar',
    'Barra Tecnica',
    'Neutral and earth terminal bar 12 ways',
    'N/PE bar 12 ways',
    'EC000460',
    'Terminal bar for neutral and protective conductors.',
  ),
  part(
    505,
    9105,
    'Busbar',
    'Barra Tecnica',
    'Busbar support 3P for 30x10 mm bars',
    'Busbar support 3P',
    'EC000460',
    'Insulating support for flat busbars, up to 1000 A.',
  ),
  part(
    601,
    9201,
    'Joint',
    'Kestovar',
    'Resin straight joint for 0.6/1 kV cables up to 5x16 mm²',
    'Straight joint 1 kV',
    'EC000478',
    'Cast-resin straight-through joint kit for splicing low-voltage power cables.',
  ),
  part(
    602,
    9202,
    'Termination',
    'Kestovar',
    'Heat-shrink end termination for 0.6/1 kV cables up to 5x16 mm²',
    'End termination 1 kV',
    'EC000479',
    'Heat-shrink end cap and termination kit for low-voltage power cable ends.',
  ),
];

/**
 * Expands a product into the columns of the `products` table, deriving the codes from its two
 * numbers. Item 101 with serial 4471 gets the SAP code KV-101010 (100000 + 1010), the production
 * order PO-2026-004471 and the ETIM block EB101. Cabinet 401 gets KV-104010, no production order
 * and the cabinet picture; the other categories share one picture. `time` is passed in so that a
 * whole seeding run can carry a single timestamp.
 */
export function demoProductRow(product: DemoProduct, time: string) {
  // Kept in a variable because the column and the datasheet address must show the same number;
  // both ends of the demonstration cable therefore point to the same datasheet.
  const gtin = demoGtin(product.item);
  return {
    rfid_tag: product.rfidTag ?? demoEpc(product.item, product.serial),
    gtin,
    conductor_cross_section: product.cable?.crossSection ?? null,
    conductor_material: product.cable?.material ?? null,
    cable_weight: product.cable?.weight ?? null,
    country_id_code: 'IT',
    kestovar_sap_code: `KV-${100000 + product.item * 10}`,
    sap_production_order_number: product.cable ? `PO-2026-${String(product.serial).padStart(6, '0')}` : null,
    metermark: product.cable?.metermark ?? null,
    producing_date: '2026-03-14',
    plant_name: product.cable ? 'Pieve Emanuele plant' : null,
    standard_delivery_length: product.cable?.length ?? null,
    data_from_production: product.cable ? 'Spark test passed; conductor resistance within limits' : null,
    product_category: product.category,
    brand: product.brand,
    given_name: product.givenName,
    cpr_classification: product.cable?.cpr ?? null,
    dop_number: product.cable?.dop ?? null,
    datasheet: `https://catalogue.kes-id.test/datasheets/${gtin}.pdf`,
    product_name: product.name,
    // Served by the app's own asset server, so the demo shows pictures without any outside address.
    product_picture:
      product.category === 'Cabinet'
        ? '/images/placeholder_cabinet.png'
        : '/images/placeholder_product_1.png',
    product_description: product.description,
    producer_product_information: `${product.brand} — ${product.category.toLowerCase()} range 2026`,
    etim_class: product.etimClass,
    etim_block_number: `EB${product.item}`,
    created_at: time,
    updated_at: time,
  };
}

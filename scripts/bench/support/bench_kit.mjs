// Pieces the figure scripts share. This folder is not scanned by `npm run bench`: nothing here is a figure.
import { chromium } from '@playwright/test';

/** The middle value of `values` (the upper one of the two middles for an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Debian's headless chromium (or CHROMIUM_PATH) without the GPU, with the figure's own `extraArgs`. */
export function launchBenchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...extraArgs],
  });
}

/**
 * Writes `count` generated catalogue products (GTINs `gtinPrefix` + a running number + check digit,
 * SGTIN-96 tags) in batches, and returns the `{ epc, gtin }` of the rows `keep(i)` chooses. The rows are
 * made here, so that they do not stay in the caller's heap afterwards.
 */
export async function fillBenchCatalogue(db, { count, gtinPrefix, description, time, keep }) {
  const { encodeSgtin96, gtinCheckDigit } = await import('../../../server/src/services/epc.ts');
  const kept = [];
  const rows = [];
  for (let i = 0; i < count; i++) {
    const body = `${gtinPrefix}${String(i).padStart(6, '0')}`;
    const gtin = body + gtinCheckDigit(body);
    const rfid = encodeSgtin96(gtin, 7, BigInt(i + 1));
    if (keep(i)) kept.push({ epc: rfid, gtin });
    rows.push({
      rfid_tag: rfid,
      gtin,
      product_category: ['Cable', 'Switch', 'Fuse', 'Cabinet', 'Busbar'][i % 5],
      brand: 'Kestovar',
      given_name: `Bench item ${i}`,
      product_name: `Bench catalogue item number ${i}, 0.6/1 kV`,
      product_description: description,
      conductor_cross_section: '3G2.5 mm²',
      conductor_material: 'Cu',
      cable_weight: 0.205,
      datasheet: `https://catalogue.kes-id.test/datasheets/${gtin}.pdf`,
      created_at: time,
      updated_at: time,
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('products')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return kept;
}

/** `count` image cells of a diagram laid out 40 to a row, the icons taken in turn, tags from `rfidOf(i)`. */
export function imageCells(count, icons, rfidOf) {
  const cells = [];
  for (let i = 0; i < count; i++) {
    const rfid = rfidOf(i);
    cells.push({
      type: 'standard.Image',
      id: `element_${rfid}`,
      rfid,
      kesType: icons[i % icons.length],
      position: { x: (i % 40) * 120, y: Math.floor(i / 40) * 130 },
      size: { width: 64, height: 64 },
      attrs: {
        image: { xlinkHref: `./icons/${icons[i % icons.length]}.svg` },
        label: { text: `Element ${i}` },
      },
    });
  }
  return cells;
}

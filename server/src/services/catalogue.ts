/*
 * Finds the catalogue product behind a scanned tag or a given GTIN and pages through product
 * searches. Tag look-ups go from the exact tag to the GTIN encoded in it, and both routes share
 * gtinCandidates to bridge differing zero padding.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { ProductsTable } from '../db/schema.ts';
import { paged, type Page, type PageQuery } from '../repositories/paging.ts';
import { productsQuery, productWithGtin, productWithTag } from '../repositories/products.ts';
import { productView, type Json } from '../views/records.ts';
import { decodeSgtin96 } from './epc.ts';
import { notFound } from './http_error.ts';

type Product = Selectable<ProductsTable>;

/** The spellings a GTIN may be stored under: as given, without leading zeros, as GTIN-13 and GTIN-14. */
export function gtinCandidates(gtin: string): string[] {
  const digits = gtin.trim();
  // Anything but 8 to 14 digits is kept, trimmed, as its only spelling.
  if (!/^\d{8,14}$/.test(digits)) return [digits];
  const bare = digits.replace(/^0+/, '');
  // For 00012345678905 this gives that text, 12345678905 and 0012345678905; the 14-digit padding
  // equals the input and drops out.
  return [...new Set([digits, bare, bare.padStart(13, '0'), bare.padStart(14, '0')])];
}

/** The product carrying this tag; otherwise the catalogue entry of the GTIN that an SGTIN-96 tag encodes. */
export async function productByRfid(db: Db, rfid: string): Promise<Product | undefined> {
  const exact = await productWithTag(db, rfid);
  if (exact) return exact;
  // A second query is made only if upper case changes the text. Decoding comes last, so a
  // product's own tag takes precedence over its GTIN.
  const upper = rfid.toUpperCase();
  if (upper !== rfid) {
    const product = await productWithTag(db, upper);
    if (product) return product;
  }
  const decoded = decodeSgtin96(rfid);
  if (!decoded) return undefined;
  return productWithGtin(db, gtinCandidates(decoded.gtin14));
}

export async function productOfTag(db: Db, rfid: string): Promise<Product> {
  const product = await productByRfid(db, rfid);
  if (!product) throw notFound('Product for this tag');
  return product;
}

export async function productOfGtin(db: Db, gtin: string): Promise<Product> {
  const product = await productWithGtin(db, gtinCandidates(gtin));
  if (!product) throw notFound('Product with this GTIN');
  return product;
}

export function searchProducts(db: Db, search: string | undefined, paging: PageQuery): Promise<Page<Json>> {
  return paged(productsQuery(db, search?.trim()), paging, (rows) => rows.map(productView));
}

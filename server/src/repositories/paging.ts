/*
 * Runs one query twice, first to count all its matches and then to fetch a single zero-based page,
 * and returns the converted rows with the totals.
 */
import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface PageQuery {
  page?: number;
  size?: number;
}

export const DEFAULT_PAGE_SIZE = 1000;

export interface Page<T> {
  content: T[];
  page: number;
  size: number;
  totalElements: number;
  totalPages: number;
}

/** Runs a count and one page of the query; the app reads "content", other clients can page. */
export async function paged<TB extends keyof Database, O, T>(
  query: SelectQueryBuilder<Database, TB, O>,
  paging: PageQuery,
  toView: (rows: O[]) => Promise<T[]> | T[],
): Promise<Page<T>> {
  const page = paging.page ?? 0;
  const size = paging.size ?? DEFAULT_PAGE_SIZE;
  // Joins and conditions stay; the ordering goes because PostgreSQL rejects sorting an aggregate
  // by an ungrouped column.
  const counted = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  // Drivers may deliver the count as text.
  const totalElements = Number((counted as { total?: number | string } | undefined)?.total ?? 0);
  const rows = await query
    .limit(size)
    .offset(page * size)
    .execute();
  // With 2500 matches and size 1000, `totalPages` is 3 and page 2 holds 500 rows.
  return {
    content: await toView(rows),
    page,
    size,
    totalElements,
    totalPages: Math.ceil(totalElements / size),
  };
}

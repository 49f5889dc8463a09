// The total row count beside one page of a list: the list's own query with its selection and order replaced.
import { sql, type SelectQueryBuilder } from 'kysely';

export async function countRows<D, T extends keyof D, O>(query: SelectQueryBuilder<D, T, O>): Promise<number> {
  const row = (await query
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()) as { n: number | bigint };
  return Number(row.n);
}

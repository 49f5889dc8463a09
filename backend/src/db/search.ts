// Searching by a typed text: a LIKE over the column with the text bound as a parameter.
import { sql, type RawBuilder } from 'kysely';

/** LIKE pattern matching `text` anywhere, with %, _ and the escape character taken literally (ESCAPE '\'). */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE '%text%'` with the text bound as a parameter and its wildcards taken literally. */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} LIKE ${likeContains(text)} ESCAPE '\\'`;
}

/** A column containing a text typed by a person, its wildcards taken literally, the same on both engines. */
import { sql, type RawBuilder } from 'kysely'

export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} LIKE ${containsPattern(text)} ESCAPE '\\'`
}

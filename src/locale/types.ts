/** A language table: a tree of records whose leaves are texts. */
export interface MessageTable {
  [name: string]: string | MessageTable
}

export type { LanguageName } from '@/utils/languageCodes'

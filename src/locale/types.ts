/** A language table: a tree of records whose leaves are texts. */
export interface MessageTable {
  [name: string]: string | MessageTable
}

/** Table names of the three languages. */
export type LanguageName = 'zh-Hans' | 'en' | 'ja'

/** How one piece of a legal text is shown. */
export type BlockKind =
  'title' | 'subtitle' | 'notice' | 'section' | 'subsection' | 'paragraph' | 'item' | 'footer'

export interface Block {
  /** Message key of the text. */
  key: string
  kind: BlockKind
}

const range = (prefix: string, name: string, last: number, kind: BlockKind): Block[] =>
  Array.from({ length: last }, (_, i) => ({ key: `${prefix}.${name}${i + 1}`, kind }))

const head = (group: string): Block[] => [
  { key: `${group}.title`, kind: 'title' },
  { key: `${group}.subtitle`, kind: 'subtitle' },
  { key: `${group}.updateNotice`, kind: 'notice' },
]

const U = 'userAgreementContent'
const userAgreement: readonly Block[] = [
  ...head(U),
  { key: `${U}.specialNotice.title`, kind: 'section' },
  ...range(`${U}.specialNotice`, 'content', 3, 'paragraph'),
  { key: `${U}.accountRules.title`, kind: 'section' },
  { key: `${U}.accountRules.section1.title`, kind: 'subsection' },
  ...range(`${U}.accountRules.section1`, 'content', 5, 'paragraph'),
  { key: `${U}.serviceContent.title`, kind: 'section' },
  { key: `${U}.serviceContent.content1`, kind: 'paragraph' },
  ...range(`${U}.serviceContent`, 'item', 3, 'item'),
  { key: `${U}.serviceContent.content2`, kind: 'paragraph' },
  { key: `${U}.serviceContent.content3`, kind: 'paragraph' },
  { key: `${U}.finalConfirmation`, kind: 'footer' },
]

const P = 'privacyPolicyContent'
const privacyPolicy: readonly Block[] = [
  ...head(P),
  { key: `${P}.introduction.title`, kind: 'section' },
  ...range(`${P}.introduction`, 'content', 3, 'paragraph'),
  { key: `${P}.reminder.title`, kind: 'section' },
  ...range(`${P}.reminder`, 'content', 4, 'paragraph'),
  { key: `${P}.userInfoCollection.title`, kind: 'section' },
  { key: `${P}.userInfoCollection.intro`, kind: 'paragraph' },
  { key: `${P}.userInfoCollection.section1.title`, kind: 'subsection' },
  ...range(`${P}.userInfoCollection.section1`, 'item', 6, 'paragraph'),
  { key: `${P}.userInfoCollection.section2.title`, kind: 'subsection' },
  ...range(`${P}.userInfoCollection.section2`, 'item', 4, 'paragraph'),
  { key: `${P}.contactUs.title`, kind: 'section' },
  { key: `${P}.contactUs.content`, kind: 'paragraph' },
  { key: `${P}.contactUs.address`, kind: 'paragraph' },
]

/** The agreement's type as a number: the route gives it as text, so "2" counts as 2. */
export function agreementType(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
}

/** The blocks of the agreement of a type: 1 the user agreement, 2 the privacy policy, else nothing. */
export function agreementBlocks(type: number): readonly Block[] {
  if (type === 1) return userAgreement
  if (type === 2) return privacyPolicy
  return []
}

/** Title key by type: only 2 is the privacy policy; any other type reads as the user agreement. */
export function agreementTitleKey(type: number): string {
  return type === 2 ? 'protocol.privacyPolicy' : 'protocol.userAgreement'
}

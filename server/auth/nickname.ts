import { randomInt } from 'node:crypto'

// Letters only: the default nickname is shown to others and must not give away any digit of the phone.
const nicknameLetters = 'abcdefghjkmnpqrstuvwxyz'

const words: Record<string, string> = { zh: '用户', en: 'User', ja: 'ユーザー' }

/**
 * The first of Chinese, English and Japanese that an Accept-Language header asks for, by its q-values
 * (a weight of 0 refuses); Chinese when it names none of them.
 */
export function nicknameLanguage(acceptLanguage: string | undefined): string {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';')
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined)
      return {
        primary: tag.trim().toLowerCase().split('-')[0] ?? '',
        q: q === undefined ? 1 : Number(q),
        order,
      }
    })
    .filter((w) => w.primary in words && w.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
  return wanted[0]?.primary ?? 'zh'
}

/** A new account's nickname: the word for "user" in the caller's language and six random letters. */
export function defaultNickname(acceptLanguage: string | undefined): string {
  const letters = Array.from({ length: 6 }, () => nicknameLetters[randomInt(nicknameLetters.length)]).join('')
  return `${words[nicknameLanguage(acceptLanguage)]}${letters}`
}

/**
 * One spelling for the limits of an account: a mail address in lower case, a mainland number without
 * its "+86", "0086" or "86" prefix. Accounts themselves stay as they were registered.
 */
export function accountKey(account: string): string {
  const text = account.trim()
  if (text.includes('@')) return text.toLowerCase()
  const digits = text.replace(/^(\+|00)/, '')
  const international = digits !== text
  if (digits.startsWith('86') && (international || digits.length === 13)) return digits.slice(2)
  return international ? `+${digits}` : digits
}

/**
 * The one spelling of an account, for accounts and limits alike: a mail address in lower case without
 * the trailing dot of its domain; a mainland number without its "+86", "0086" or "86" prefix or the
 * trunk "0" before it; any other number with "+" and its country code ("00" read as "+").
 */
export function accountKey(account: string): string {
  const text = account.trim()
  if (text.includes('@')) return text.toLowerCase().replace(/\.+$/, '')
  let digits = text
  let international = false
  if (digits.startsWith('+')) {
    digits = digits.slice(1)
    international = true
  }
  while (digits.startsWith('00')) {
    digits = digits.slice(2)
    international = true
  }
  let national = digits
  if (digits.startsWith('86') && (international || digits.length === 13)) national = digits.slice(2)
  else if (international) return `+${digits}`
  // A mainland mobile number dialled with the trunk prefix.
  return /^01\d{10}$/.test(national) ? national.slice(1) : national
}

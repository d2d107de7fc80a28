/** The input checks of the sign-in screens, in the order the user meets them; each gives a message key. */

export type LoginMethod = 'password' | 'verification'

/** The inputs of the login tab and of the register tab, as typed. */
export interface AccountForm {
  phone: string
  password: string
  verificationCode: string
}

export interface ResetForm {
  phone: string
  newPassword: string
  verificationCode: string
}

/** Shortest new password, counted in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 6

/** The first failing check of a login, or null when the request may go. */
export function loginProblem(agreement: boolean, method: LoginMethod, form: AccountForm): string | null {
  if (!agreement) return 'login.pleaseAgreeTerms'
  if (form.phone === '') return 'login.pleaseEnterPhone'
  if (method === 'password') return form.password === '' ? 'login.pleaseEnterPassword' : null
  return form.verificationCode === '' ? 'login.pleaseEnterVerificationCode' : null
}

export function registerProblem(agreement: boolean, form: AccountForm): string | null {
  if (!agreement) return 'login.pleaseAgreeTerms'
  if (form.phone === '') return 'login.pleaseEnterPhone'
  if (form.password === '') return 'login.pleaseEnterPassword'
  if (form.verificationCode === '') return 'login.pleaseEnterVerificationCode'
  return null
}

/** The length check comes last, so a missing code is reported before a short password. */
export function resetProblem(form: ResetForm): string | null {
  if (form.phone === '') return 'resetPassword.pleaseEnterPhone'
  if (form.newPassword === '') return 'resetPassword.pleaseEnterNewPassword'
  if (form.verificationCode === '') return 'resetPassword.pleaseEnterVerificationCode'
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return 'resetPassword.passwordTooShort'
  return null
}

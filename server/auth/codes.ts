import { randomInt } from 'node:crypto'
import { codePolicy } from '../config'
import type { Deps } from '../context'
import { Code, fail, type Envelope } from '../envelope'
import { accountKey } from './accounts'

const codeShape = /^\d{6}$/

/**
 * Issues and delivers a code for `phone`, within the resend and hourly limits of the number (all its
 * spellings together); null when sent.
 */
export async function sendCode(deps: Deps, phone: string): Promise<Envelope | null> {
  const { codes } = deps.repos
  const now = deps.now()
  const number = accountKey(phone)
  const resendAfterMs = (deps.config.codeResendSeconds ?? codePolicy.resendAfterMs / 1000) * 1000
  const last = codes.lastIssuedAt(number)
  if (last !== undefined && now - last < resendAfterMs) {
    const wait = Math.ceil((resendAfterMs - (now - last)) / 1000)
    return fail(Code.tooMany, `Please wait ${wait} seconds before requesting another code`)
  }
  if (codes.countIssuedSince(number, now - 3_600_000) >= codePolicy.maxPerHour) {
    return fail(Code.tooMany, 'Too many codes were requested for this number; please try again later')
  }
  const code = String(randomInt(0, 10 ** codePolicy.digits)).padStart(codePolicy.digits, '0')
  codes.issue(phone, number, code, now, codePolicy.lifetimeMs)
  codes.purgeOlderThan(now - 24 * 3_600_000)
  await deps.transport.send(phone, code)
  return null
}

export const wrongCode = (): Envelope => fail(Code.invalid, 'The verification code is incorrect')

/** Checks and spends the code of `phone`; null when it was right, else the refusal to send. */
export function spendCode(deps: Deps, phone: string, code: string): Envelope | null {
  if (!codeShape.test(code)) return wrongCode()
  switch (deps.repos.codes.check(phone, code, deps.now(), codePolicy.maxWrongAttempts)) {
    case 'ok':
      return null
    case 'wrong':
      return wrongCode()
    case 'expired':
      return fail(Code.invalid, 'The verification code has expired; please request a new one')
    case 'missing':
      return fail(Code.invalid, 'Please request a verification code first')
  }
}

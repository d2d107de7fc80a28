import { randomInt } from 'node:crypto'
import { codePolicy } from '../config'
import type { Deps } from '../context'
import { Code, fail, type Envelope } from '../envelope'
import type { Stores } from '../repositories'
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
  const last = await codes.lastIssuedAt(number)
  if (last !== undefined && now - last < resendAfterMs) {
    const wait = Math.ceil((resendAfterMs - (now - last)) / 1000)
    return fail(Code.tooMany, `Please wait ${wait} seconds before requesting another code`)
  }
  if ((await codes.countIssuedSince(number, now - 3_600_000)) >= codePolicy.maxPerHour) {
    return fail(Code.tooMany, 'Too many codes were requested for this number; please try again later')
  }
  const code = String(randomInt(0, 10 ** codePolicy.digits)).padStart(codePolicy.digits, '0')
  await codes.issue(phone, number, code, now, codePolicy.lifetimeMs)
  await codes.purgeOlderThan(now - 24 * 3_600_000)
  await deps.transport.send(phone, code)
  return null
}

export const wrongCode = (): Envelope => fail(Code.invalid, 'The verification code is incorrect')

/** Checks and spends the code of `phone`; null when it was right, else the refusal to send. */
export async function spendCode(
  stores: Pick<Stores, 'codes'>,
  now: number,
  phone: string,
  code: string,
): Promise<Envelope | null> {
  if (!codeShape.test(code)) return wrongCode()
  switch (await stores.codes.check(phone, code, now, codePolicy.maxWrongAttempts)) {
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

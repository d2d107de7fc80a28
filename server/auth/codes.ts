import { randomInt } from 'node:crypto'
import { codePolicy } from '../config'
import type { Deps } from '../context'
import { Code, fail, type Envelope } from '../envelope'
import type { Stores } from '../repositories'
import { accountKey } from './accounts'

const codeShape = /^\d{6}$/
const minute = 60_000
const hour = 60 * minute

export const serviceBusy = (): Envelope =>
  fail(Code.tooMany, 'The service is sending too many codes right now; please try again in a minute')

/**
 * Issues and delivers a code for `phone`, asked from `address`; null when sent. The number (all its
 * spellings together) gets one code a minute and `codePolicy.maxPerHour` an hour, the whole service
 * `codesPerMinute` a minute. Once a number's or the service's codes are used up, an address that has had
 * none of them within that time still gets one, up to twice as many: whoever asks often cannot use up the
 * codes of the others, and the owner of a number still gets a code while a stranger asks for it.
 */
export async function sendCode(deps: Deps, phone: string, address = ''): Promise<Envelope | null> {
  const { codes } = deps.repos
  const now = deps.now()
  const number = accountKey(phone)
  const resendAfterMs = (deps.config.codeResendSeconds ?? codePolicy.resendAfterMs / 1000) * 1000
  const mine = await codes.countIssuedSince(number, now - hour, address)
  const last = await codes.lastIssuedAt(number)
  if (mine > 0 && last !== undefined && now - last < resendAfterMs) {
    const wait = Math.ceil((resendAfterMs - (now - last)) / 1000)
    return fail(Code.tooMany, `Please wait ${wait} seconds before requesting another code`)
  }
  const ofNumber = await codes.countIssuedSince(number, now - hour)
  if (ofNumber >= codePolicy.maxPerHour && (mine > 0 || ofNumber >= 2 * codePolicy.maxPerHour)) {
    return fail(Code.tooMany, 'Too many codes were requested for this number; please try again later')
  }
  const budget = deps.config.limits.codesPerMinute
  const ofService = await codes.countServiceSince(now - minute)
  if (
    ofService >= budget &&
    (ofService >= 2 * budget || (await codes.countServiceSince(now - minute, address)) > 0)
  ) {
    return serviceBusy()
  }
  const code = String(randomInt(0, 10 ** codePolicy.digits)).padStart(codePolicy.digits, '0')
  await codes.issue(phone, number, code, now, codePolicy.lifetimeMs, address)
  await codes.purgeOlderThan(now - 24 * hour)
  await deps.transport.send(phone, code)
  return null
}

export const wrongCode = (): Envelope => fail(Code.invalid, 'The verification code is incorrect')

/**
 * Checks and spends the code of `phone`, guessed from `address`, through `stores` (the open transaction's);
 * null when it was right, else the refusal.
 */
export async function spendCode(
  stores: Pick<Stores, 'codes'>,
  now: number,
  phone: string,
  code: string,
  address = '',
): Promise<Envelope | null> {
  if (!codeShape.test(code)) return wrongCode()
  const limits = { perAddress: codePolicy.maxWrongAttempts, inAll: codePolicy.maxWrongAttemptsInAll }
  switch (await stores.codes.check(accountKey(phone), code, now, limits, address)) {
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

import { randomInt } from 'node:crypto'
import { codePolicy } from '../config'
import type { Deps } from '../context'
import { Code, fail, type Envelope } from '../envelope'
import type { Stores } from '../repositories'
import { accountKey } from '../auth/accounts'

const codeShape = /^\d{6}$/
const hour = 3_600_000

export const serviceBusy = (): Envelope =>
  fail(Code.tooMany, 'The service is sending too many codes right now; please try again in a minute')

/** How long an address that signed in to an account counts as its owner's for the code rules. */
export const ownerForMs = 90 * 24 * hour

/**
 * Issues and delivers a code for `phone`, asked from `address`; null when sent. Checked and booked at
 * once against the number's and the service's rules (`judgeNumber`, `judgeService`): each address waits
 * for its own codes only, the owner's addresses have a share of the number's codes of their own, and a
 * few busy addresses cannot use up the codes of everyone else.
 */
export async function sendCode(deps: Deps, phone: string, address = ''): Promise<Envelope | null> {
  const { codes } = deps.repos
  const now = deps.now()
  const code = String(randomInt(0, 10 ** codePolicy.digits)).padStart(codePolicy.digits, '0')
  const booking = await codes.request(
    { phone, number: accountKey(phone), address, code, now },
    {
      resendAfterMs: (deps.config.codeResendSeconds ?? codePolicy.resendAfterMs / 1000) * 1000,
      perHour: codePolicy.maxPerHour,
      perMinute: deps.config.limits.codesPerMinute,
      lifetimeMs: codePolicy.lifetimeMs,
      ownerForMs,
    },
  )
  switch (booking.refused) {
    case 'wait':
      return fail(Code.tooMany, `Please wait ${booking.seconds} seconds before requesting another code`)
    case 'number':
      return fail(Code.tooMany, 'Too many codes were requested for this number; please try again later')
    case 'service':
      return serviceBusy()
  }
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

import type { FastifyReply, FastifyRequest } from 'fastify'
import { logRefusal } from '../audit'
import { accountKey } from '../auth/accounts'
import { createCheckBoard } from '../auth/checkBoard'
import { sendCode, spendCode, wrongCode } from './codes'
import { defaultNickname } from '../auth/nickname'
import { hashPassword, unusableHash, verifyPassword } from '../auth/password'
import type { Deps, TypedApp } from '../context'
import type { Stores } from '../repositories'
import { Code, fail, ok, type Envelope } from '../envelope'
import {
  codeLoginBody,
  passwordLoginBody,
  phoneParams,
  registerBody,
  resetBody,
  sessionReply,
} from '../schemas/account'
import { envelopeSchema } from '../schemas/common'
import { clientKey } from '../clientKey'
import { rateGate } from '../rateGate'
import type { Attempt, UserRow } from '../repositories/contract'
import { isUniqueViolation } from '../repositories/users'
import { isAccountName, passwordProblem, userInfoOf } from './userInfo'

const plainReply = { 200: envelopeSchema() }
const sessionAnswer = { 200: sessionReply }

const badPhone = () => fail(Code.invalid, 'Please enter a valid phone number or e-mail address')
const minute = 60_000

const operationNames: Record<string, string> = {
  '/front/register': 'registration',
  '/front/phone/pwd/login': 'password login',
  '/front/phone/code/login': 'code login',
  '/front/reset/password': 'password reset',
}

// A check never runs this long: a booking older than that died with its process and counts as failed.
const stalledCheckMs = 30_000
// The longest a login waits for the other running checks of its account.
const checkWaitMs = 15_000

/** Runs a write that a login can do without; a failure is logged, and the answer goes on. */
async function bestEffort<T>(request: FastifyRequest, what: string, write: () => Promise<T>) {
  try {
    return await write()
  } catch (err) {
    request.log.warn({ err }, `could not ${what}`)
    return undefined
  }
}

/** Thrown inside a transaction to undo what it did so far. */
class Undo extends Error {}

export async function authRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { repos } = deps
  const { limits } = deps.config
  const lifetimeMs = deps.config.tokenTtlHours * 3_600_000
  const lockMs = limits.loginLockMinutes * minute
  const checks = createCheckBoard()
  /**
   * The lock or the booking of a password attempt. When the booking cannot be written (a full disk), the
   * lock is read alone and the check goes on unbooked.
   */
  const bookAttempt = async (
    request: FastifyRequest,
    account: string,
    now: number,
  ): Promise<Attempt | { booking: undefined }> => {
    try {
      return await repos.loginFailures.attempt(
        account,
        now,
        limits.loginFailures,
        lockMs,
        now - stalledCheckMs,
      )
    } catch (err) {
      request.log.warn({ err }, 'could not book a password check; checking it unbooked')
      const until = await repos.loginFailures.lockedUntil(account, now - lockMs, limits.loginFailures, lockMs)
      return until === null ? { booking: undefined } : { lockedUntil: until, running: 0 }
    }
  }

  const accountOf = (request: FastifyRequest): string => {
    const { params, body: sent } = request as FastifyRequest<{
      Params: { phone?: string }
      Body: { phone?: string }
    }>
    return params.phone ?? sent?.phone ?? ''
  }
  // Each of these may hash a password: one budget per address for all of them.
  const loginGate = rateGate(
    deps,
    [
      {
        name: 'logins',
        max: limits.loginAttemptsPerMinute,
        windowMs: minute,
        per: 'address',
        text: 'Too many attempts from this network; please try again in a minute',
      },
    ],
    (request, reason) =>
      logRefusal(
        request,
        operationNames[request.routeOptions.url ?? ''] ?? 'login',
        accountOf(request),
        reason,
      ),
  )
  const codeGate = rateGate(
    deps,
    [
      {
        name: 'codes-minute',
        max: limits.codesPerAddressPerMinute,
        windowMs: minute,
        per: 'address',
        text: 'Too many codes were requested from this network; please try again in a minute',
      },
      {
        name: 'codes-day',
        max: limits.codesPerAddressPerDay,
        windowMs: 24 * 60 * minute,
        per: 'address',
        text: 'Too many codes were requested from this network today; please try again tomorrow',
      },
    ],
    (request, reason) => logRefusal(request, 'code request', accountOf(request), reason),
  )
  // A request that cannot be sent spends no budget at all.
  const wellFormed = async (request: FastifyRequest, reply: FastifyReply) => {
    if (isAccountName(accountOf(request))) return undefined
    logRefusal(request, 'code request', accountOf(request), 'not a phone number or e-mail address')
    return reply.code(200).send(badPhone())
  }

  /** A session for `user`, who signed in from `address` (remembered as the owner's for the code rules). */
  const session = async (stores: Stores, user: UserRow, address: string, text: string) => {
    await stores.codes.rememberOwner(user.id, address, deps.now())
    await stores.sessions.purgeExpired(deps.now())
    const token = await stores.sessions.issue(user.id, deps.now(), lifetimeMs, limits.sessionsPerUser)
    return ok({ token, userInfo: userInfoOf(user) }, text)
  }
  /** Logs a refusal (anything but success) of an account operation and passes the answer on. */
  const logged = (request: FastifyRequest, what: string, phone: string, answer: Envelope): Envelope => {
    if (answer.code !== Code.ok) logRefusal(request, what, phone, answer.msg)
    return answer
  }

  app.get(
    '/front/send/:phone',
    { schema: { params: phoneParams, response: plainReply }, preHandler: [wellFormed, codeGate] },
    async (request) => {
      const { phone } = request.params
      if (!isAccountName(phone)) return badPhone()
      const refused = await sendCode(deps, phone, clientKey(request.ip))
      return refused
        ? logged(request, 'code request', phone, refused)
        : ok(undefined, 'Verification code sent')
    },
  )

  app.post(
    '/front/register',
    { schema: { body: registerBody, response: sessionAnswer }, preHandler: loginGate },
    async (request) => {
      const { phone, password, code } = request.body
      if (!isAccountName(phone)) return badPhone()
      const weak = passwordProblem(password)
      if (weak) return fail(Code.invalid, weak)
      const hash = await hashPassword(password)
      // Only the owner of the number (the right code) learns that it is taken; the code then stays
      // unspent, for a code login.
      const taken = fail(Code.conflict, 'This phone number is already registered; please log in')
      let answer: Envelope
      try {
        answer = await repos.transaction(async (tx) => {
          const refused = await spendCode(tx, deps.now(), phone, code, clientKey(request.ip))
          if (refused) return refused
          if (await tx.users.findByPhone(phone)) throw new Undo()
          const id = await tx.users.create(
            phone,
            hash,
            defaultNickname(request.headers['accept-language']),
            deps.now(),
          )
          const user = await tx.users.findById(id)
          if (!user) throw new Error('registered user not found')
          return session(tx, user, clientKey(request.ip), 'Registration successful')
        })
      } catch (err) {
        if (!(err instanceof Undo) && !isUniqueViolation(err)) throw err
        answer = taken
      }
      return logged(request, 'registration', phone, answer)
    },
  )

  app.post(
    '/front/phone/pwd/login',
    { schema: { body: passwordLoginBody, response: sessionAnswer }, preHandler: loginGate },
    async (request) => {
      const { phone, password } = request.body
      const account = accountKey(phone)
      const user = await repos.users.findByPhone(phone)
      const giveUpAt = Date.now() + checkWaitMs
      let now = deps.now()
      let attempt: Attempt | { booking: undefined }
      for (;;) {
        now = deps.now()
        // Counted per spelling-free account, known or not, so that the lock tells nothing about accounts.
        attempt = await bookAttempt(request, account, now)
        // Checks still running are not failures yet: wait for them to end before taking the lock as held.
        if (!('running' in attempt) || attempt.running === 0 || Date.now() >= giveUpAt) break
        await checks.nextEnd(account)
      }
      if ('lockedUntil' in attempt) {
        const minutes = Math.max(1, Math.ceil((attempt.lockedUntil - now) / minute))
        return logged(
          request,
          'password login',
          phone,
          fail(
            Code.tooMany,
            `Too many wrong passwords for this account; try again in ${minutes} min or log in with a verification code`,
          ),
        )
      }
      const { booking } = attempt
      let matches = false
      try {
        matches = await verifyPassword(password, user?.password_hash ?? unusableHash)
      } finally {
        if (booking !== undefined) {
          await bestEffort(request, 'settle a password check', () =>
            matches ? repos.loginFailures.forget(booking) : repos.loginFailures.fail(booking),
          )
        }
        checks.ended(account)
      }
      if (!user || !matches) {
        return logged(
          request,
          'password login',
          phone,
          fail(Code.unauthorized, 'Incorrect phone number or password'),
        )
      }
      await bestEffort(request, 'clear the wrong passwords of an account', () =>
        repos.loginFailures.clear(account),
      )
      return session(repos, user, clientKey(request.ip), 'Login successful')
    },
  )

  // An unknown number is answered as a wrong code, at the same cost: the answer tells nothing about accounts.
  app.post(
    '/front/phone/code/login',
    { schema: { body: codeLoginBody, response: sessionAnswer }, preHandler: loginGate },
    async (request) => {
      const { phone, code } = request.body
      const answer = await repos.transaction(async (tx) => {
        const user = await tx.users.findByPhone(phone)
        const refused = await spendCode(tx, deps.now(), phone, code, clientKey(request.ip))
        if (refused) return refused
        if (!user) return wrongCode()
        await tx.loginFailures.clear(accountKey(phone))
        return session(tx, user, clientKey(request.ip), 'Login successful')
      })
      return logged(request, 'code login', phone, answer)
    },
  )

  app.post(
    '/front/reset/password',
    { schema: { body: resetBody, response: plainReply }, preHandler: loginGate },
    async (request) => {
      const { phone, newPassword, code } = request.body
      const weak = passwordProblem(newPassword)
      if (weak) return fail(Code.invalid, weak)
      const hash = await hashPassword(newPassword)
      const answer = await repos.transaction(async (tx) => {
        const user = await tx.users.findByPhone(phone)
        const refused = await spendCode(tx, deps.now(), phone, code, clientKey(request.ip))
        if (refused) return refused
        if (!user) return wrongCode()
        await tx.users.setPassword(user.id, hash)
        // A new password ends every session opened with the old one, and lifts the login lock.
        await tx.sessions.revokeAll(user.id)
        await tx.loginFailures.clear(accountKey(phone))
        await tx.codes.rememberOwner(user.id, clientKey(request.ip), deps.now())
        return ok(undefined, 'Password reset successful')
      })
      return logged(request, 'password reset', phone, answer)
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { sendCode, spendCode } from '../auth/codes'
import { hashPassword, unusableHash, verifyPassword } from '../auth/password'
import type { Deps } from '../context'
import { Code, envelopeSchema, fail, ok, record, s } from '../envelope'
import { isUniqueViolation, type UserRow } from '../repositories/users'
import { isAccountName, passwordProblem, userInfoOf, userInfoSchema } from './userInfo'

const field = { type: 'string', maxLength: 200 } as const
const body = <K extends string>(...keys: K[]) =>
  ({
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((k) => [k, field])) as Record<K, typeof field>,
  }) as const

const sessionReply = { 200: envelopeSchema({ data: record({ token: s.text, userInfo: userInfoSchema }) }) }
const plainReply = { 200: envelopeSchema() }

const badPhone = () => fail(Code.invalid, 'Please enter a valid phone number or e-mail address')

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { repos } = deps
  const lifetimeMs = deps.config.tokenTtlHours * 3_600_000

  const session = (user: UserRow, text: string) => {
    repos.sessions.purgeExpired(deps.now())
    const token = repos.sessions.issue(user.id, deps.now(), lifetimeMs)
    return ok({ token, userInfo: userInfoOf(user) }, text)
  }

  app.get<{ Params: { phone: string } }>(
    '/front/send/:phone',
    { schema: { params: body('phone'), response: plainReply } },
    async (request) => {
      const { phone } = request.params
      if (!isAccountName(phone)) return badPhone()
      return (await sendCode(deps, phone)) ?? ok(undefined, 'Verification code sent')
    },
  )

  app.post<{ Body: { phone: string; password: string; code: string } }>(
    '/front/register',
    { schema: { body: body('phone', 'password', 'code'), response: sessionReply } },
    async (request) => {
      const { phone, password, code } = request.body
      if (!isAccountName(phone)) return badPhone()
      const weak = passwordProblem(password)
      if (weak) return fail(Code.invalid, weak)
      const taken = () => fail(Code.conflict, 'This phone number is already registered; please log in')
      if (repos.users.findByPhone(phone)) return taken()
      const hash = await hashPassword(password)
      return repos.db.transaction(() => {
        const refused = spendCode(deps, phone, code)
        if (refused) return refused
        try {
          const id = repos.users.create(phone, hash, `用户${phone.slice(-4)}`, deps.now())
          const user = repos.users.findById(id)
          if (!user) throw new Error('registered user not found')
          return session(user, 'Registration successful')
        } catch (err) {
          if (isUniqueViolation(err)) return taken()
          throw err
        }
      })()
    },
  )

  app.post<{ Body: { phone: string; password: string } }>(
    '/front/phone/pwd/login',
    { schema: { body: body('phone', 'password'), response: sessionReply } },
    async (request) => {
      const { phone, password } = request.body
      const user = repos.users.findByPhone(phone)
      const matches = await verifyPassword(password, user?.password_hash ?? unusableHash)
      if (!user || !matches) return fail(Code.unauthorized, 'Incorrect phone number or password')
      return session(user, 'Login successful')
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/front/phone/code/login',
    { schema: { body: body('phone', 'code'), response: sessionReply } },
    async (request) => {
      const { phone, code } = request.body
      const user = repos.users.findByPhone(phone)
      if (!user) return fail(Code.notFound, 'No account uses this phone number; please register first')
      return repos.db.transaction(() => spendCode(deps, phone, code) ?? session(user, 'Login successful'))()
    },
  )

  app.post<{ Body: { phone: string; newPassword: string; code: string } }>(
    '/front/reset/password',
    { schema: { body: body('phone', 'newPassword', 'code'), response: plainReply } },
    async (request) => {
      const { phone, newPassword, code } = request.body
      const weak = passwordProblem(newPassword)
      if (weak) return fail(Code.invalid, weak)
      const user = repos.users.findByPhone(phone)
      if (!user) return fail(Code.notFound, 'No account uses this phone number')
      const hash = await hashPassword(newPassword)
      return repos.db.transaction(() => {
        const refused = spendCode(deps, phone, code)
        if (refused) return refused
        repos.users.setPassword(user.id, hash)
        // A new password ends every session opened with the old one.
        repos.sessions.revokeAll(user.id)
        return ok(undefined, 'Password reset successful')
      })()
    },
  )
}

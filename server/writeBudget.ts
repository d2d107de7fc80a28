import type { FastifyReply } from 'fastify'
import type { Deps } from './context'
import { Code, fail, type Envelope } from './envelope'
import type { Hit, WriteBudget } from './repositories/contract'

export type WriteKind = 'submissions' | 'feedback' | 'profile' | 'likes'

const hourMs = 3_600_000
// Ended windows are forgotten now and then, not on every write.
const PURGE_EVERY = 500

/** Each kind's hourly allowance among the limits, and what a refused caller reads. */
const budgets = {
  submissions: { limit: 'submissionsPerHour', text: 'Too many effects were submitted from this account' },
  feedback: { limit: 'feedbackPerHour', text: 'Too much feedback was sent from this account' },
  profile: { limit: 'profileChangesPerHour', text: 'Too many profile changes were made from this account' },
  likes: { limit: 'likesPerHour', text: 'Too many likes were given from this account' },
} as const

/**
 * The hourly write budgets per account. `spend` books one write of `kind` for `userId` in the shared count
 * (one statement, so parallel writes through any instance meet the limit exactly) and answers a refusal
 * with `Retry-After` when the hour's allowance is used up; null lets the write go on. A store that books
 * in the same call as the write takes `budgetOf`, calls `counted` before it and answers through `refusal`.
 */
export function writeBudgets(deps: Deps) {
  let hits = 0
  const budgetOf = (kind: WriteKind): WriteBudget => ({
    keyPrefix: `writes-${kind}|user:`,
    allowance: deps.config.limits[budgets[kind].limit],
    windowMs: hourMs,
  })
  const counted = async (now: number) => {
    if (++hits % PURGE_EVERY === 0) await deps.repos.shared.purgeHits(now)
  }
  const refusal = (kind: WriteKind, { count, resetsAt }: Hit, now: number, reply: FastifyReply) => {
    if (count <= budgetOf(kind).allowance) return null
    const seconds = Math.max(1, Math.ceil((resetsAt - now) / 1000))
    reply.header('retry-after', seconds)
    return fail(Code.tooMany, `${budgets[kind].text}; please try again in ${Math.ceil(seconds / 60)} min`)
  }
  async function spend(kind: WriteKind, userId: number, reply: FastifyReply): Promise<Envelope | null> {
    const now = deps.now()
    await counted(now)
    const { keyPrefix, windowMs } = budgetOf(kind)
    return refusal(kind, await deps.repos.shared.hit(`${keyPrefix}${userId}`, now, windowMs), now, reply)
  }
  return Object.assign(spend, { budgetOf, counted, refusal })
}

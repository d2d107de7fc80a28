import type { FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from './clientKey'
import type { Deps } from './context'
import { Code, fail } from './envelope'

export interface RateRule {
  /** Names the budget in the shared count (with the caller's address). */
  name: string
  max: number
  windowMs: number
  /** Counted per client address, or once for the whole service. */
  per: 'address' | 'service'
  /** The refusal the caller reads. */
  text: string
}

/** What a refused request leaves in the log (with the account masked). */
export type RefusalLog = (request: FastifyRequest, reason: string) => void

// Ended windows are forgotten now and then, not on every request.
const PURGE_EVERY = 200

/**
 * A hook that counts the request against each rule in turn and answers the first one exceeded with a
 * refusal envelope and `Retry-After`. The counts live in the database, so every instance on it spends
 * the same budget.
 */
export function rateGate(deps: Deps, rules: readonly RateRule[], log: RefusalLog) {
  let hits = 0
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const now = deps.now()
    if (++hits % PURGE_EVERY === 0) await deps.repos.shared.purgeHits(now)
    for (const rule of rules) {
      const key = rule.per === 'address' ? `${rule.name}|${clientKey(request.ip)}` : rule.name
      const { count, resetsAt } = await deps.repos.shared.hit(key, now, rule.windowMs)
      if (count > rule.max) {
        const scope = rule.per === 'address' ? 'from this address' : 'for the whole service'
        log(request, `over ${rule.max} per ${rule.windowMs / 1000} s ${scope}`)
        reply.header('retry-after', Math.max(1, Math.ceil((resetsAt - now) / 1000)))
        return reply.code(200).send(fail(Code.tooMany, rule.text))
      }
    }
    return undefined
  }
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail } from './envelope'

export interface RateRule {
  max: number
  windowMs: number
  /** Counted per client address, or once for the whole service. */
  per: 'address' | 'service'
  /** The refusal the caller reads. */
  text: string
}

/** What a refused request leaves in the log (with the account masked). */
export type RefusalLog = (request: FastifyRequest, reason: string) => void

/**
 * A hook that counts the request against each rule in turn and answers the first one exceeded with a
 * refusal envelope and `Retry-After`. Needs @fastify/rate-limit registered on `app`.
 */
export function rateGate(app: FastifyInstance, rules: readonly RateRule[], log: RefusalLog) {
  const limiters = rules.map((rule) => ({
    rule,
    check: app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      ...(rule.per === 'service' ? { keyGenerator: () => 'service' } : {}),
    }),
  }))
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    for (const { rule, check } of limiters) {
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) {
        const scope = rule.per === 'address' ? 'from this address' : 'for the whole service'
        log(request, `over ${rule.max} per ${rule.windowMs / 1000} s ${scope}`)
        reply.header('retry-after', result.ttlInSeconds)
        return reply.code(200).send(fail(Code.tooMany, rule.text))
      }
    }
    return undefined
  }
}

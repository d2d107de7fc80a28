/** A correction's curve, as stored and answered. */

/** What a stored curve must keep to: enough points, audible frequencies, gains an equaliser can mean. */
export const CURVE_LIMITS = {
  minPoints: 10,
  maxPoints: 1000,
  freq: { min: 10, max: 24000 },
  gain: { min: -30, max: 30 },
} as const

/**
 * The longest texts the service keeps, in characters as both halves count them: code points (an emoji is
 * one). The app's entry fields stop there; the service refuses what goes beyond.
 */
export const TEXT_LIMITS = {
  effectName: 25,
  effectDescription: 100,
  feedback: 1000,
  /** Counted after the blanks around it are trimmed. */
  nickname: 30,
} as const

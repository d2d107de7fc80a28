/** Envelope success as most screens judge it: the number 200 or the text "200". */
export function isOk(envelope: { code?: unknown } | null | undefined): boolean {
  const code = envelope?.code
  return (
    (typeof code === 'number' || typeof code === 'string') &&
    String(code).trim() !== '' &&
    Number(code) === 200
  )
}

/** Envelope success for the screens that accept only the number 200. */
export function isOkStrict(envelope: { code?: unknown } | null | undefined): boolean {
  return envelope?.code === 200
}

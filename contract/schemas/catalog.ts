/*
 * Reply schemas for the catalogue, built from flat records in the common envelope. A `rows`
 * payload is given as the item schema and the envelope makes the array, while a `data` payload is
 * used as it stands, so lists under `data` spell out their own array.
 */
import { Type } from '@sinclair/typebox'
import { envelopeSchema, record, s } from './common'

const productSchema = record({ id: s.int, name: s.text, vid: s.int, pid: s.int, image: s.text })
const officialSchema = record({ id: s.int, name: s.text, soundData: s.text, image: s.text })
const gameSchema = record({
  id: s.int,
  name: s.text,
  en: s.text,
  ja: s.text,
  effectType: s.text,
  gameLogo: s.text,
  soundData: s.text,
})
/**
 * Both fields may be absent, so an empty object is a valid version payload.
 */
const versionSchema = Type.Object({ version: Type.Optional(s.text), downloadUrl: Type.Optional(s.text) })

/** A path segment read as text of at most `maxLength` characters. */
export const valueParams = (maxLength: number) => Type.Object({ value: Type.String({ maxLength }) })

export const productListReply = envelopeSchema({ rows: productSchema })
export const productReply = envelopeSchema({ data: productSchema })
export const officialReply = envelopeSchema({ data: Type.Array(officialSchema) })
export const gamesReply = envelopeSchema({ data: Type.Array(gameSchema) })
export const versionReply = envelopeSchema({ data: versionSchema })

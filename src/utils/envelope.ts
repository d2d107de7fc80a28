/** The JSON body of every answer with HTTP status 200. `code` 200 means success. */
export interface ApiEnvelope<T = unknown> {
  code: number
  /** The service's text about the outcome. */
  msg?: string
  /** The same kind of text under the name the community screen reads. */
  message?: string
  /** Payload of single records and unpaged lists. */
  data?: T
}

/** The envelope of a paged list: its payload comes in `rows`. */
export interface RowsEnvelope<R> extends ApiEnvelope<never> {
  rows?: R[]
  total?: number
}

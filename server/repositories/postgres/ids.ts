/**
 * Whether `id` can name a row: PostgreSQL's `integer` ids end at 2^31 - 1, while the service accepts any
 * whole number that JavaScript holds exactly (as SQLite stores). An id beyond is answered as one not found,
 * without a statement that would fail on it.
 */
export const storableId = (id: number): boolean => Number.isInteger(id) && id >= 1 && id <= 2_147_483_647

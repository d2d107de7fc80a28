/**
 * Keeps `value` under `key` as the most recent entry of `map`, dropping the least recent one when the map
 * holds `max` already (a Map iterates in insertion order).
 */
export function keepRecent<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key)
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

/** A route with its query, parsed from "/pages/x/y?a=1". */
export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

export function parseUrl(url: string): ParsedUrl {
  // The captured group keeps everything after the first question mark: "/a?x=1?y" gives "/a" and
  // "x=1?y".
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  // A repeated key keeps its last value: "a=1&a=2" gives a = "2".
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query }
}

export function formatUrl(route: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString()
  return '/' + route + (q ? '?' + q : '')
}

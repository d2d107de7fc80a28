/** A route with its query and fragment, parsed from "/pages/x/y?a=1#b=2". */
export interface ParsedUrl {
  route: string
  query: Record<string, string>
  /** The text after "#", kept as it is (it never reaches a server); empty when there is none. */
  fragment: string
}

export function parseUrl(url: string): ParsedUrl {
  const [rest = '', fragment = ''] = url.split(/#(.*)/s, 2)
  const [path = '', search = ''] = rest.split(/\?(.*)/s, 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query, fragment }
}

export function formatUrl(route: string, query: Record<string, string>, fragment = ''): string {
  const q = new URLSearchParams(query).toString()
  return '/' + route + (q ? '?' + q : '') + (fragment ? '#' + fragment : '')
}

import type { MessageTable } from './types'

/** Dotted paths of every text of a table, in table order. */
export function leafKeys(table: MessageTable, prefix = ''): string[] {
  return Object.entries(table).flatMap(([name, value]) => {
    const key = prefix ? `${prefix}.${name}` : name
    return typeof value === 'string' ? [key] : leafKeys(value, key)
  })
}

/** The text or inner record at a dotted key, or undefined when the path leaves the table. */
export function lookup(table: MessageTable, key: string): string | MessageTable | undefined {
  let node: string | MessageTable | undefined = table
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, name)) return undefined
    node = node[name]
  }
  return node
}

/** What a source file names: whole keys, and the fixed front part of keys built at run time. */
export interface KeyUse {
  keys: string[]
  prefixes: string[]
}

// File names such as 'about.vue' look like keys of the `about` namespace; they are not.
const FILE_NAME = /\.(vue|ts|js|mjs|json|css|png|jpg|svg|woff2?|md|html)$/

function withoutComments(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[\s;{}()])\/\/.*$/gm, '$1')
}

/**
 * Message keys named in a source text: every quoted string that is a dotted path starting with one of the
 * namespaces (whether passed to `t`, stored in a map or handed to a title setter), and every template string
 * that starts with such a path and continues with a placeholder.
 */
export function keysInSource(source: string, namespaces: readonly string[]): KeyUse {
  const ns = namespaces.join('|')
  const whole = new RegExp(`^(?:${ns})\\.\\w+(?:\\.\\w+)*$`)
  const front = new RegExp(`^((?:${ns})(?:\\.\\w+)*)\\.\\$\\{`)
  const code = withoutComments(source)
  const keys = new Set<string>()
  const prefixes = new Set<string>()
  for (const quoted of [/'([^'\\\n]*)'/g, /"([^"\\\n]*)"/g, /`([^`\\]*)`/g]) {
    for (const [, text = ''] of code.matchAll(quoted)) {
      if (whole.test(text) && !FILE_NAME.test(text)) keys.add(text)
      const built = front.exec(text)
      if (built?.[1]) prefixes.add(built[1])
    }
  }
  return { keys: [...keys], prefixes: [...prefixes] }
}

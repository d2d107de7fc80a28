import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { nav, platform, type HttpRequest, type HttpResponse } from '@/platform'
import { installLocalisation } from '@/startup'
import AppShell from '@/shell/AppShell.vue'
import { memory } from './setup'

export { runOut, until } from './until'

/** Lets every screen on the stack load and mount, and pending promises settle. */
export async function settle(): Promise<void> {
  // A screen's first load waits for its module to be compiled, which takes real time.
  const deadline = Date.now() + 5000
  do await flushPromises()
  while (!platform().nav.stack.every((e) => e.loaded) && Date.now() < deadline)
  await flushPromises()
}

/** Opens the given screens as a stack inside the real app shell. */
export async function openScreens(...urls: string[]): Promise<VueWrapper> {
  const [first, ...rest] = urls
  nav.restart(first!)
  for (const u of rest) nav.push(u)
  const wrapper = mount(
    { render: () => h(AppShell) },
    { attachTo: document.body, global: { plugins: [{ install: installLocalisation }] } },
  )
  await settle()
  return wrapper
}

export type FakeRoute = (req: HttpRequest, url: URL) => unknown

/**
 * Answers the app's requests in memory, by "METHOD /path" (a last path segment of digits also matches
 * "METHOD /path/:id"). A route's value, or what its promise gives, is the JSON body of a 200 answer; an
 * `HttpResponse` passes as it is; a thrown value is the transport failure.
 */
export function fakeService(routes: Record<string, FakeRoute>): HttpRequest[] {
  const seen: HttpRequest[] = []
  memory().http.handler = async (req) => {
    seen.push(req)
    const url = new URL(req.url, 'http://app.test')
    const route =
      routes[`${req.method} ${url.pathname}`] ??
      routes[`${req.method} ${url.pathname.replace(/\/\d+$/, '/:id')}`]
    if (!route) return { statusCode: 404, data: '', header: {} }
    const body: unknown = await route(req, url)
    if (body && typeof body === 'object' && 'statusCode' in body) return body as HttpResponse
    return { statusCode: 200, data: body, header: {} }
  }
  return seen
}

/** The path of a request the fake service saw. */
export const pathOf = (req: HttpRequest): string => new URL(req.url, 'http://app.test').pathname

/** The visible text of the top screen. */
export function topText(): string {
  const route = platform().nav.top()?.route
  return document.querySelector(`section[data-route="${route}"]`)?.textContent ?? ''
}

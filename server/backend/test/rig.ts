// A backend on a fake clock and a fake relay, with the demo owner, the user it shares a gateway with and a
// stranger signed in; actions are called by their names in the action table.
import type { FastifyInstance } from 'fastify'
import { actionUrl, type ActionName } from '../../../src/actions'
import type { BackendOptions } from '../app'
import { call, DEMO, FakeLink, fakeClock, makeBackend, register, signIn, STRANGER, type CallOptions } from './helpers'

export const OWN_GW = '20230001'
export const SHARED_GW = '20230002'

export type Role = 'owner' | 'shared' | 'stranger'

export interface Rig {
  app: FastifyInstance
  link: FakeLink
  clock: ReturnType<typeof fakeClock>
  tokens: Record<Role, string>
  /** calls an action as one of the three users */
  api(role: Role, action: ActionName, fields?: Record<string, string | number>, o?: CallOptions): Promise<{ code: number; data: any; msg: string }>
}

export async function startRig(over: Partial<BackendOptions> = {}): Promise<Rig> {
  const clock = fakeClock()
  const link = new FakeLink(clock.now)
  const app = await makeBackend({ link, now: clock.now, ...over })
  await register(app, STRANGER.phone, STRANGER.password)
  const tokens = {
    owner: await signIn(app, DEMO.phone, DEMO.password),
    shared: await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword),
    stranger: await signIn(app, STRANGER.phone, STRANGER.password),
  }
  return {
    app,
    link,
    clock,
    tokens,
    api: async (role, action, fields = {}, o = {}) => (await call(app, actionUrl[action], fields, { token: tokens[role], ...o })).body,
  }
}

/** The local calendar date of a moment as the app sends it, "yyyy-MM-dd". */
export function dateOf(ms: number): string {
  const t = new Date(ms)
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
}

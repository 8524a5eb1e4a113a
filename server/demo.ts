import { randomBytes } from 'node:crypto'
import type { ServerContext } from './area.ts'
import { agentWithPhone, savePasswordHash } from './agents.ts'
import { hashPasswordSync, verifyPassword } from './passwords.ts'
import { endSessionsOf } from './sessions.ts'
import { BUILT_IN_DEMO_PASSWORD } from './settings.ts'

/** Whether the server listens on this machine only. */
export function isLoopback(host: string | undefined): boolean {
  const h = (host ?? 'localhost').replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Before listening: with PV_DEMO_AGENT=off the demo agent gets a password nobody knows and
 * loses its sessions; otherwise a server reachable from the network refuses to start while
 * the demo agent still signs in with the documented password. Throws with what to do.
 */
export async function guardDemoAgent(ctx: ServerContext): Promise<void> {
  const { settings } = ctx
  const db = ctx.engine.db
  const demo = await agentWithPhone(db, settings.demoPhone)
  if (!demo) return
  if (settings.demoAgentOff) {
    await savePasswordHash(db, demo.id, hashPasswordSync(randomBytes(24).toString('base64url')))
    await endSessionsOf(db, demo.id)
    return
  }
  if (isLoopback(settings.host)) return
  if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, demo.password_hash)) {
    throw new Error(
      `HOST=${settings.host} makes the server reachable from the network, and the demo agent ${settings.demoPhone} ` +
        `still signs in with the documented password. Set PV_DEMO_PASSWORD to a password of your own before the ` +
        `first start of a data folder, change the demo agent's password in the app, or start with PV_DEMO_AGENT=off.`,
    )
  }
}

import type { Area, OpsCommand, OpsIo, ServerContext, ServerSettings } from './area.ts'
import { closeContext, flushStagedFiles, openContext } from './context.ts'
import { addAgent, agentWithPhone } from './agents.ts'
import { endAllSessions, endSessionsOf } from './sessions.ts'
import { areas as defaultAreas } from './areas/index.ts'

/** Commands that belong to no single area. */
export const generalCommands: Record<string, OpsCommand> = {
  'expire-sessions': {
    usage: '[phone] (ends every live session, or those of one agent)',
    run: async (ctx, [phone]) => {
      const db = ctx.engine.db
      if (!phone) return `ended ${await endAllSessions(db)} session(s)`
      const agent = await agentWithPhone(db, phone)
      if (!agent) throw new Error(`no agent with phone ${phone}`)
      return `ended ${await endSessionsOf(db, agent.id)} session(s)`
    },
  },
  'add-agent': {
    usage: '<phone> <name>   (the password is read from standard input; "<phone> <password> <name>" also works)',
    run: async (ctx, args, io) => {
      // a password on the command line stays in the shell's history and the process list
      const fromInput = args.length === 2 || args[1] === '-'
      const [phone, given, ...rest] = args
      const name = (args.length === 2 ? [given] : rest).join(' ')
      if (!phone || !name) throw new Error('usage: add-agent <phone> <name>')
      const password = fromInput ? ((await io?.readSecret(`password for ${phone}: `)) ?? '') : (given ?? '')
      if (!password) throw new Error('no password given on standard input')
      const agent = await addAgent(ctx.engine.db, { phone, password, name })
      return `added agent ${agent.id} ${agent.phone} ${agent.name}`
    },
  },
}

export function allCommands(areas: readonly Area[]): Map<string, OpsCommand> {
  const all = new Map<string, OpsCommand>(Object.entries(generalCommands))
  for (const a of areas) {
    for (const [name, cmd] of Object.entries(a.ops ?? {})) {
      if (all.has(name)) throw new Error(`operator command "${name}" is defined twice (area ${a.name})`)
      all.set(name, cmd)
    }
  }
  return all
}

export function helpText(areas: readonly Area[]): string {
  const lines = ['usage: npm run ops -- <command> [args]', '', 'commands:', '  help']
  for (const [name, cmd] of [...allCommands(areas)].sort(([a], [b]) => a.localeCompare(b))) {
    // a usage that starts with its own name would print it twice
    lines.push(`  ${name} ${cmd.usage.replace(new RegExp(`^${name}\\s+`), '')}`)
  }
  return lines.join('\n')
}

/**
 * Runs one operator command against the data folder of the settings and returns its output.
 * Throws with a message for the operator when the command is unknown or fails.
 */
export async function runOps(
  settings: ServerSettings,
  argv: string[],
  areas: readonly Area[] = defaultAreas,
  io: OpsIo = { readSecret: async () => '' },
): Promise<string> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') return helpText(areas)
  const cmd = allCommands(areas).get(name)
  if (!cmd) throw new Error(`unknown command "${name}"\n\n${helpText(areas)}`)
  const ctx: ServerContext = await openContext(settings, areas)
  try {
    const out = await cmd.run(ctx, args, io)
    await flushStagedFiles(ctx)
    return out
  } finally {
    await closeContext(ctx)
  }
}

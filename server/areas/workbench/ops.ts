/*
 * Gives operators a command that publishes an announcement from two arguments and answers with its
 * new id.
 */
import type { OpsCommand } from '../../area.ts'
import { publishAnnouncement } from './store.ts'

/** Operator commands of the workbench: a new announcement. */
export const ops: Record<string, OpsCommand> = {
  'publish-announcement': {
    usage: '<title> <text>   (a new announcement at the head of the list)',
    async run({ engine }, [title, text]) {
      // An empty text is accepted, an empty title is not.
      if (!title || text === undefined) throw new Error('usage: publish-announcement <title> <text>')
      const id = await publishAnnouncement(engine.db, title, text)
      return `announcement ${id} published`
    },
  },
}

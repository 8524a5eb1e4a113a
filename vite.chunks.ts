import path from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null
}

/**
 * The code of the first screens as one chunk: the screens and every module they import that
 * the entry does not. Split the way later screens share them, they were half a dozen small
 * files beside the entry, and the browser fetches only six at a time from one origin, so the
 * last ones waited a round trip on a slow phone. The chunk stays a lazy one, as the screens'
 * were: a lost fetch of it is tried again like any screen's code, which it could not be
 * inside the entry. What a later screen imports as well goes into a second chunk of its own, so
 * a launch straight into that screen (a reload, a link) fetches none of the first screens' code.
 * The result is the build's code-splitting options.
 */
export function launchChunk(entry: string, screens: string[], name = 'launch', commonName = 'common') {
  let members: Set<string> | null = null
  let common: Set<string> | null = null
  const reach = (graph: ModuleGraph, from: string[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (id: string): void => {
      if (seen.has(id)) return
      seen.add(id)
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk(next)
    }
    from.forEach(walk)
    return seen
  }
  /** Every module some code loads on first use (a screen, a kit part), reached from the entry. */
  const lazyTargets = (graph: ModuleGraph, from: string): Set<string> => {
    const seen = new Set<string>()
    const targets = new Set<string>()
    const walk = (id: string): void => {
      if (seen.has(id)) return
      seen.add(id)
      const info = graph.getModuleInfo(id)
      for (const next of info?.importedIds ?? []) walk(next)
      for (const next of info?.dynamicallyImportedIds ?? []) {
        targets.add(next)
        walk(next)
      }
    }
    walk(from)
    return targets
  }
  return {
    // the group is closed under imports already, less the entry's own code: taking the
    // imports along as well would pull the entry's code into the group
    includeDependenciesRecursively: false,
    groups: [
      {
        // the timing report's label: the name below is a function, which it cannot print
        debugName: name,
        name: (id: string, graph: ModuleGraph): string | null => {
          if (members === null) {
            const entryCode = reach(graph, [path.resolve(entry)])
            const launch = screens.map((s) => path.resolve(s))
            // what the other screens import stays out: a launch straight into one of them
            // (a reload, a link) must not fetch the guide and the sign-in with it
            const otherScreens = [...lazyTargets(graph, path.resolve(entry))].filter((id) => !launch.includes(id))
            const shared = reach(graph, otherScreens)
            const first = [...reach(graph, launch)].filter((m) => !entryCode.has(m))
            members = new Set(first.filter((m) => !shared.has(m)))
            common = new Set(first.filter((m) => shared.has(m)))
          }
          if (members.has(id)) return name
          // what the first screens share with later ones: one file too, without the first screens
          return common?.has(id) ? commonName : null
        },
      },
    ],
  }
}

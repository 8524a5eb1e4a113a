import path from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The code of the first screens as one chunk: the screens and every module they import that
 * the entry does not. Split the way later screens share them, they were half a dozen small
 * files beside the entry, and the browser fetches only six at a time from one origin, so the
 * last ones waited a round trip on a slow phone. The chunk stays a lazy one, as the screens'
 * were: a lost fetch of it is tried again like any screen's code, which it could not be
 * inside the entry. Screens opened later import it (in the cache by then).
 * The result is the build's code-splitting options.
 */
export function launchChunk(entry: string, screens: string[], name = 'launch') {
  let members: Set<string> | null = null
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
  return {
    // the group is closed under imports already, less the entry's own code: taking the
    // imports along as well would pull the entry's code into the group
    includeDependenciesRecursively: false,
    groups: [
      {
        name: (id: string, graph: ModuleGraph): string | null => {
          if (members === null) {
            const entryCode = reach(graph, [path.resolve(entry)])
            members = new Set(
              [
                ...reach(
                  graph,
                  screens.map((s) => path.resolve(s)),
                ),
              ].filter((m) => !entryCode.has(m)),
            )
          }
          return members.has(id) ? name : null
        },
      },
    ],
  }
}

/** One chunk of Vite's build manifest (.vite/manifest.json), as far as the scripts read it. */
export interface ManifestChunk {
  file: string
  name?: string
  isEntry?: boolean
  css?: string[]
  imports?: string[]
}

export type Manifest = Record<string, ManifestChunk>

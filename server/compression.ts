import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/**
 * JSON replies of about a kilobyte or more go out brotli- or gzip-compressed when the client
 * takes it (a 10k-order list is 4.5 MB plain, some 130 kB gzipped: seconds against a fraction
 * of one on a weak signal). API replies are made per request, so the build's precompressed
 * copies cannot serve them: the library negotiates the encoding, adds Vary and leaves
 * replies that carry an encoding already (the precompressed client files) as they are.
 * Brotli runs at quality 4 (the library's default), cheap enough per request. Only JSON is
 * compressed here: pictures and videos are compressed already. Request bodies are never
 * inflated: a small compressed body could unpack past the body limit.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
    globalDecompression: false,
  })
}

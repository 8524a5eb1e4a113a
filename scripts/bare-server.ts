// The bare server of scripts/load.ts (scripts/bareApp.ts says what it is and is not).
//
//   npx tsx scripts/bare-server.ts <database file>
//
// Listens on a free port of 127.0.0.1 and prints its address. The session is looked up with our
// own statement (a request without a live one is answered 401); the file is only read.
import { bareApp } from './bareApp.ts'

const file = process.argv[2]
if (!file) throw new Error('usage: npx tsx scripts/bare-server.ts <database file>')
const { app } = await bareApp(file)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)

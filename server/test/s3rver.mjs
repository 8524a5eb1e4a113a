// An S3-compatible server for the object-store tests, in a process of its own so that the
// server under test speaks HTTP to it and its memory is counted apart. Prints its port.
import S3rver from 's3rver'

const [directory] = process.argv.slice(2)
const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
const { port } = await s3.run()
process.stdout.write(`${JSON.stringify({ port })}\n`)
const stop = () => s3.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
// the test runner going away ends this server too
process.stdin.resume()
process.stdin.once('end', stop)

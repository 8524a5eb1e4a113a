/*
 * Spawns the object store the tests talk to, waits for the port it prints, and builds the endpoint
 * and one S3 client from it. bucket() and keys() share that client, so close() comes last: it
 * destroys the client, ends the child and deletes its temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { Secret, type ObjectStoreSettings } from '../fileStore.ts'

/** An S3-compatible server (s3rver) on a free loopback port, in a process of its own. */
export interface TestObjectStore {
  endpoint: string
  /** A fresh, empty bucket and the settings that name it. */
  bucket(): Promise<ObjectStoreSettings>
  /** The keys in a bucket (below a prefix), sorted. */
  keys(bucket: string, prefix?: string): Promise<string[]>
  close(): Promise<void>
}

// s3rver's own account; it takes any signature made with it
const ACCESS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export async function startObjectStore(): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-s3rver-'))
  // The child's stdin is a pipe it watches: when the test process goes away the pipe ends, and the
  // child stops itself.
  const child: ChildProcess = spawn(process.execPath, [new URL('./s3rver.mjs', import.meta.url).pathname, directory], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  // The first event settles this: a port line resolves it, while a failed spawn or early exit
  // rejects. The exit at close() then changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`s3rver ended before it listened (exit ${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
  })
  const endpoint = `http://127.0.0.1:${port}`
  // Path style keeps the bucket in the path, as an IP address cannot take a bucket subdomain.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: ACCESS })
  return {
    endpoint,
    async bucket() {
      const bucket = `pv-${randomBytes(6).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return {
        endpoint,
        bucket,
        region: 'us-east-1',
        accessKeyId: ACCESS.accessKeyId,
        secretAccessKey: new Secret(ACCESS.secretAccessKey),
        pathStyle: true,
      }
    },
    async keys(bucket, prefix) {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }))
      // An empty bucket's listing has no Contents, which gives [].
      return (page.Contents ?? []).map((o) => o.Key!).sort()
    },
    async close() {
      client.destroy()
      // Listening before the kill means the exit cannot be missed.
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'
import { securityHeaders } from './client.ts'
import { S3_VARIABLES } from './fileStore.ts'

/**
 * The five required variables, all set. PV_S3_PATH_STYLE is left out so that its default applies;
 * the tests drop or override entries of this set.
 */
const FULL = {
  PV_S3_ENDPOINT: 'https://s3.example.com',
  PV_S3_BUCKET: 'pv-files',
  PV_S3_REGION: 'eu-central-1',
  PV_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
  PV_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret-value',
}

describe('the object store settings', () => {
  it('are all or none: a partial set names what is missing in one line', () => {
    expect(loadSettings({}).s3).toBeUndefined()
    // The message lists names in the order of `S3_VARIABLES`, so each list here must keep that
    // order. The last one leaves only the endpoint set.
    for (const missing of [['PV_S3_BUCKET'], ['PV_S3_REGION', 'PV_S3_SECRET_ACCESS_KEY'], S3_VARIABLES.slice(1)]) {
      const env = Object.fromEntries(Object.entries(FULL).filter(([k]) => !missing.includes(k)))
      expect(() => loadSettings(env)).toThrow(`: ${missing.join(', ')} not set`)
    }
  })

  it('refuse the start with that line alone', () => {
    // The environment is replaced, not extended, so PV_S3 variables of the shell running the tests
    // cannot complete the set.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, PORT: '0', PV_S3_ENDPOINT: FULL.PV_S3_ENDPOINT },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    // Compares every line of the error output, so a stack trace around the message would fail the
    // test.
    expect(run.stderr.trim().split('\n')).toEqual([
      `the object store needs all of ${S3_VARIABLES.join(', ')}: ${S3_VARIABLES.slice(1).join(', ')} not set`,
    ])
    // a process of its own, which loads the server's modules first
  }, 30_000)

  it.each([
    ['an endpoint that is no address', { PV_S3_ENDPOINT: 's3.example.com' }, 'PV_S3_ENDPOINT must be an http(s) address'],
    ['an endpoint of another scheme', { PV_S3_ENDPOINT: 'ftp://s3.example.com' }, 'PV_S3_ENDPOINT must be an http(s) address'],
    ['a path style neither on nor off', { PV_S3_PATH_STYLE: 'maybe' }, 'PV_S3_PATH_STYLE must be on or off'],
  ])('refuse %s', (_name, change, message) => {
    // Each change overrides one entry of a full set, so the check for missing variables passes and
    // the value itself is what gets refused.
    expect(() => loadSettings({ ...FULL, ...change })).toThrow(message)
  })

  it('never show the secret key: not as JSON, inspected, or as text', () => {
    const settings = loadSettings(FULL)
    // Shows first that the secret arrived; otherwise its absence below would prove nothing.
    expect(settings.s3!.secretAccessKey.reveal()).toBe(FULL.PV_S3_SECRET_ACCESS_KEY)
    // These go through `toJSON`, the custom inspection and `toString` in turn. The depth makes
    // `inspect` descend into the nested settings instead of abbreviating them.
    for (const shown of [JSON.stringify(settings), inspect(settings, { depth: 10 }), `${settings.s3!.secretAccessKey}`]) {
      expect(shown).not.toContain(FULL.PV_S3_SECRET_ACCESS_KEY)
    }
  })

  it.each([
    ['path style (the default)', {}, 'https://s3.example.com'],
    ['virtual-hosted buckets', { PV_S3_PATH_STYLE: 'off' }, 'https://pv-files.s3.example.com'],
  ])('let the pages load stored files from the bucket, %s', (_name, change, origin) => {
    // The policy is cut into directives and then into sources, so the origin must be a whole entry
    // of the right directive; a longer host name that contains it would not do.
    const csp = securityHeaders(loadSettings({ ...FULL, ...change }))['content-security-policy']!
    for (const directive of ['img-src', 'media-src']) {
      expect(
        csp
          .split('; ')
          .find((d) => d.startsWith(directive + ' '))!
          .split(' '),
      ).toContain(origin)
    }
    // Without an object store the bucket's origin has no place in the policy.
    expect(securityHeaders(loadSettings({}))['content-security-policy']).not.toContain('s3.example.com')
  })
})

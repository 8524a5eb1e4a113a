/*
 * Runs the shared engine flows in WebKitGTK, or skips them without it.
 */
import { describe, inject } from 'vitest'
import { engineFlows } from './flows'
import { openWebKit } from './webkit'

const { webkit } = inject('engines')

describe.skipIf(!webkit)('WebKit', () => engineFlows(() => openWebKit(webkit!)))

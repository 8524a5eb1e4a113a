/*
 * Runs the shared flows in Firefox, skipping them when none was found.
 */
import { describe, inject } from 'vitest'
import { openFirefox } from './firefox'
import { engineFlows } from './flows'

const { firefox } = inject('engines')

describe.skipIf(!firefox)('Firefox', () => engineFlows(() => openFirefox(firefox!)))

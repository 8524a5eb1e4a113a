import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { beginScreen } from '@/template/screenScope'
import { clearNotices } from '@/template/notices'

// Every test starts with a fresh fake platform and no screen; mounted screens are unmounted.
enableAutoUnmount(afterEach)

beforeEach(() => {
  installPlatform(createFakePlatform())
  beginScreen('')
  clearNotices()
})

afterEach(() => {
  beginScreen('')
  clearNotices()
  if (typeof document !== 'undefined') document.body.replaceChildren()
})

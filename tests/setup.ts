import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Every test mounts its own app; unmount it so screens of one test never see the next.
enableAutoUnmount(afterEach)
afterEach(() => {
  // Service tests run in the node environment, where there is no document.
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})

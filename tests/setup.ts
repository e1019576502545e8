import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Every test mounts its own app; unmount it so screens of one test never see the next.
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

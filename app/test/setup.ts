import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Vant widgets keep timers (sticky heights, lazy lists); unmount every mounted view so none fires after
// its test's document is gone
enableAutoUnmount(afterEach)

// a fixed bar measures its height again 100, 200 and 300 ms after mounting, even once unmounted: let those
// timers run while the file's document still exists
afterAll(() => new Promise((r) => setTimeout(r, 350)))

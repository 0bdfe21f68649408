import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { loadSanitizer } from '../src/components/rich-text/lazy.ts'

// Vant widgets keep timers (sticky heights, lazy lists); unmount every mounted view so none fires after
// its test's document is gone
enableAutoUnmount(afterEach)

// a fixed bar measures its height again 100, 200 and 300 ms after mounting, even once unmounted: let those
// timers run while the file's document still exists
afterAll(() => new Promise((r) => setTimeout(r, 350)))

// rich text waits for its sanitiser, which a running app has loaded by the time a screen shows one;
// loaded up front here, so that a view's text is there as soon as it is mounted
await loadSanitizer()

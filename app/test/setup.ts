import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

// Vant widgets keep timers (sticky heights, lazy lists); unmount every mounted view so none fires after
// its test's document is gone
enableAutoUnmount(afterEach)

// Start-up: platform -> core (every screen gets the app-wide operations through its base) ->
// navigator -> shell -> version check (not awaited) -> the entry route.
import { createApp } from 'vue'
import './styles/theme.css'
import { registerWidgets } from './components/index.ts'
import { installCore } from './core/app.ts'
import { APP_NAME } from './core/config.ts'
import { Navigator } from './core/nav.ts'
import type { Screen } from './core/screen.ts'
import { onTitleChange } from './core/screen.ts'
import { createScreen } from './core/screens.ts'
import { parseUrl, preloadScreen, tabPaths } from './routes.ts'
import App from './core/shell/App.vue'
import { initialRoute, SCREEN_RENDERED, startHistorySync } from './core/shell/history.ts'
import { checkVersion } from './core/version.ts'
import { nameWidgets } from './platform/web/a11y.ts'
import { createWebPlatform } from './platform/web/index.ts'

// the entry screen's files are asked for before anything else is set up
const entryRoute = initialRoute()
preloadScreen(parseUrl(entryRoute).path).catch(() => {})

const siteBaseUrl = __SITE_BASE_URL__
const sandboxPay = __SANDBOX_PAY__
const platform = createWebPlatform({ siteBaseUrl, sandboxPay })
const nav = new Navigator({
  create: createScreen,
  // back from the entry screen: a browser tab has nothing to leave to, so the app stays
  onExit: () => {},
  onError: (err, where) => console.error(`[nav] ${where}:`, err),
})
installCore({ platform, nav, siteBaseUrl, sandboxPay })

const setTitle = (t: string) => (document.title = t || APP_NAME)
onTitleChange(setTitle)
const themeColor = document.querySelector('meta[name="theme-color"]')
nav.subscribe(() => {
  const s = nav.top?.screen as Screen | undefined
  setTitle(s?.$screen.title ?? '')
  // screens with a dark top want light status-bar text over a dark bar
  themeColor?.setAttribute('content', nav.top?.route.options.lightStatusBar ? '#1b0b3a' : '#ffffff')
})

const app = createApp(App, { nav })
app.config.errorHandler = (err, _vm, info) => console.error(`[vue] ${info}:`, err)
registerWidgets(app)
app.mount('#app')
nameWidgets()

document.addEventListener('visibilitychange', () => nav.setAppVisible(document.visibilityState !== 'hidden'))

// the launch hook: the check runs alongside start-up and may push the update screen later
void checkVersion()

startHistorySync(nav)
void nav.relaunch(entryRoute)

// the splash stays until the entry screen has rendered
window.addEventListener(
  SCREEN_RENDERED,
  () => {
    const splash = document.getElementById('splash')
    splash?.classList.add('gone')
    setTimeout(() => splash?.remove(), 400)
    // the other tab screens open from the tab bar with no wait once fetched while the app is idle
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1500))
    idle(() => tabPaths().forEach((p) => preloadScreen(p).catch(() => {})))
  },
  { once: true },
)

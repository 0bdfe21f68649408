// How a route becomes a live screen instance: its class (or the plain base while the route has
// none yet), made reactive so that its template follows every field.
import { reactive } from 'vue'
import { loadScreenClass, preloadScreen, type RouteDef } from '../routes.ts'
import { Screen, type ScreenClass } from './screen.ts'

export async function createScreen(route: RouteDef): Promise<Screen> {
  // the template is fetched alongside the class: the host asks for it once the screen exists, and
  // finds it loaded or on its way; a failure shows there, in the host
  preloadScreen(route.path).catch(() => {})
  const C = await loadScreenClass(route.path)
  const instance = typeof C === 'function' ? new (C as ScreenClass)() : new Screen()
  return reactive(instance) as Screen
}

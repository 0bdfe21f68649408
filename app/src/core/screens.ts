// How a route becomes a live screen instance: its class (or the plain base while the route has
// none yet), made reactive so that its template follows every field.
import { reactive } from 'vue'
import { loadScreenClass, type RouteDef } from '../routes.ts'
import { Screen, type ScreenClass } from './screen.ts'

export async function createScreen(route: RouteDef): Promise<Screen> {
  const C = await loadScreenClass(route.path)
  const instance = typeof C === 'function' ? new (C as ScreenClass)() : new Screen()
  return reactive(instance) as Screen
}

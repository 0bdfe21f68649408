import PopBox from './PopBox.vue'

export default PopBox
export { PopBox }
/** The rule popup's handle: a template ref, or `widget<PopBoxHandle>(screen, name)`. */
export interface PopBoxHandle {
  open(id: number | string): Promise<unknown>
  close(): void
}

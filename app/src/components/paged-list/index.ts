/*
 * Brings together the list widget and the paging helpers from core.
 */
import PagedList from './PagedList.vue'

export default PagedList
export { PagedList }
export { Paging, duringReply } from '../../core/paging.ts'
export type { UpOptions, DownOptions, PagedListHandle, PageRecord } from './types.ts'

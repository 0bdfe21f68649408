export type { UpOptions, DownOptions, PagedListHandle, PageRecord } from '../../core/paging.ts'

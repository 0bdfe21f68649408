export type { UpOptions, DownOptions, MescrollHandle, PageRecord } from '../../core/paging.ts'

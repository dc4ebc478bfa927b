import type { Generated } from 'kysely'

/** Table types of uploads (migration 065). */
export interface UploadsTable {
  id: Generated<number>
  /** 'c<customer id>' or 'm<employee id>' */
  account: string
  /** as answered to the client: upload/<yyyymm>/<name> */
  path: string
  bytes: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    uploads: UploadsTable
  }
}

import type { FileSizeLimits } from '@/utils/upload'

/** a named size limit, as the hints show it ("5M") */
export type SizeLimitName = keyof typeof FileSizeLimits

/** a picture on its way up, shown from the local file */
export interface PendingPicture {
  id: number
  localPath: string
}

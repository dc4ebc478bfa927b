/** One picture of the UploadFile list. */
export interface UploadEntry {
  /** server path below the image base */
  path: string
  /** the local file, for pictures uploaded in this page visit */
  tempPath?: string
}

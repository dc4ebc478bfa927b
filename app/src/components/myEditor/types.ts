export type ToolbarKind = 'format' | 'image' | 'clear'

/** One control of the editor's toolbar. */
export interface ToolbarControl {
  key: string
  kind: ToolbarKind
  /** what a screen reader says */
  label: string
  /** the format it applies; format controls only */
  name?: string
  /** the format's value; absent for on/off formats (bold, italic) */
  value?: string | number
}

export type EditorFormats = Record<string, unknown>

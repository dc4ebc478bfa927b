/**
 * The toolbar of the goods description editor and the rules of its active
 * states: a format control is drawn active while the editor reports that
 * format (with that value) at the cursor, and a tap on an active control
 * takes the format off again.
 */
import type { EditorFormats, ToolbarControl } from './types'

export const TOOLBAR: readonly ToolbarControl[] = [
  { key: 'bold', kind: 'format', label: '加粗', name: 'bold' },
  { key: 'italic', kind: 'format', label: '斜体', name: 'italic' },
  { key: 'color', kind: 'format', label: '蓝色文字', name: 'color', value: '#0000ff' },
  { key: 'image', kind: 'image', label: '插入图片' },
  { key: 'header', kind: 'format', label: '一级标题', name: 'header', value: 1 },
  { key: 'sub', kind: 'format', label: '下标', name: 'script', value: 'sub' },
  { key: 'super', kind: 'format', label: '上标', name: 'script', value: 'super' },
  { key: 'clear', kind: 'clear', label: '清空' },
]

export const EDITOR_PLACEHOLDER = '请输入商品详情...'

/** upload fields of a description picture */
export const EDITOR_UPLOAD_FIELDS = { fileType: 5, isZip: '' } as const

export function isActive(formats: EditorFormats, control: ToolbarControl): boolean {
  if (control.kind !== 'format' || !control.name) return false
  const current = formats[control.name]
  if (current === undefined || current === null || current === false) return false
  if (control.value === undefined) return !!current
  // colours come back in either case; headings as numbers or texts
  return String(current).toLowerCase() === String(control.value).toLowerCase()
}

/** the value a tap on the control applies: its own, or false to take it off */
export function valueOnTap(formats: EditorFormats, control: ToolbarControl): unknown {
  return isActive(formats, control) ? false : (control.value ?? true)
}

/** The feedback form's checks, in the order the user is told: type, text, length. */
export function checkFeedback(type: number | null, text: string): string | null {
  if (type === null) return '请选择问题类型'
  if (text === '') return '请填写反馈内容'
  if ([...text].length < 10) return '反馈内容请至少超过10个字'
  return null
}

/**
 * Store grade badge texts. The shop window and the category page say "金卡店" /
 * "钻石店"; the search results say "金卡" / "钻石卡". Other grades show no badge.
 */
export type GradeVariant = 'store' | 'card'

const TEXTS: Record<GradeVariant, Record<string, string>> = {
  store: { '2': '金卡店', '3': '钻石店' },
  card: { '2': '金卡', '3': '钻石卡' },
}

export function gradeText(serviceType: unknown, variant: GradeVariant = 'store'): string {
  return TEXTS[variant][String(serviceType ?? '')] ?? ''
}

/**
 * The questionnaire: the open survey's questions come from the database, and
 * the answers a customer sends are read against those questions alone (the
 * client's copy of the types, options and required marks counts for nothing),
 * once per customer and survey.
 */
import type { Kysely } from 'kysely'
import { ANSWER_MAX_TEXT, type Question, type QuestionOption, type QuestionType } from '@protocol/shapes/personal'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import type { Database } from '../../db/schema'
import './tables'

type Db = Kysely<Database>

export { ANSWER_MAX_TEXT }

interface StoredQuestion {
  id: number
  type: QuestionType
  label: string
  required: boolean
  group: QuestionOption[]
}

/**
 * Bad JSON or a value that is not an array gives an empty list instead of an error, and entries
 * without a string value and text are dropped one by one. A choice question left without options
 * then accepts no choice, since readAnswer checks against this list.
 */
function optionsOf(json: string): QuestionOption[] {
  try {
    const v: unknown = JSON.parse(json)
    if (!Array.isArray(v)) return []
    // flatMap lets an entry disappear by returning an empty array; only value and text are copied
    // from those kept.
    return v.flatMap((o: unknown) => {
      if (!o || typeof o !== 'object') return []
      const r = o as Record<string, unknown>
      return typeof r.value === 'string' && typeof r.text === 'string' ? [{ value: r.value, text: r.text }] : []
    })
  } catch {
    return []
  }
}

async function openSurvey(db: Db): Promise<{ id: number; questions: StoredQuestion[] } | null> {
  // With several active surveys, the one with the highest id is the open one.
  const survey = await db.selectFrom('surveys').select('id').where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  if (!survey) return null
  // The id settles equal sort numbers, so the order stays the same between reads.
  const rows = await db.selectFrom('survey_questions').selectAll().where('survey_id', '=', survey.id).orderBy('sort').orderBy('id').execute()
  return {
    id: survey.id,
    questions: rows.map((q) => ({ id: q.id, type: q.type, label: q.label, required: q.required === 1, group: optionsOf(q.options) })),
  }
}

/** The open survey's questions, unanswered, and whether this customer has answered it already. */
export async function surveyFor(db: Db, custId: number): Promise<{ questionnaireList: Question[]; answered: boolean }> {
  const survey = await openSurvey(db)
  if (!survey) return { questionnaireList: [], answered: false }
  const sent = await db.selectFrom('survey_answers').select('id').where('survey_id', '=', survey.id).where('cust_id', '=', custId).executeTakeFirst()
  return { questionnaireList: survey.questions.map((q) => ({ ...q, value: q.type === 'checkbox' ? [] : '' })), answered: sent !== undefined }
}

const UNANSWERED = '请完成所有带必填项（“*”）的题目。'

/** the answer to one question, as the server's own question allows it; '' or [] when none */
function readAnswer(q: StoredQuestion, raw: unknown): string | string[] {
  const values = new Set(q.group.map((o) => o.value))
  switch (q.type) {
    case 'input':
    case 'textarea': {
      if (raw === undefined || raw === null) return ''
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new OpError(`“${q.label}”的答案格式不正确`)
      const text = String(raw).trim()
      if ([...text].length > ANSWER_MAX_TEXT) throw new OpError(`“${q.label}”的答案不能超过${ANSWER_MAX_TEXT}个字`)
      return text
    }
    case 'radio': {
      if (raw === undefined || raw === null || raw === '') return ''
      const v = String(raw)
      if (!values.has(v)) throw new OpError('所选选项不存在，请刷新后重试')
      return v
    }
    case 'checkbox': {
      if (raw === undefined || raw === null || raw === '') return []
      if (!Array.isArray(raw)) throw new OpError('所选选项不存在，请刷新后重试')
      const chosen = [...new Set(raw.map((v) => String(v)))]
      if (chosen.some((v) => !values.has(v))) throw new OpError('所选选项不存在，请刷新后重试')
      return chosen
    }
  }
}

function recordsOf(content: unknown): Array<Record<string, unknown>> {
  let v = content
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw new OpError('问卷内容格式不正确')
    }
  }
  if (!Array.isArray(v)) throw new OpError('问卷内容格式不正确')
  // An entry that is not a plain record becomes an empty one, which has no id and is passed over
  // later instead of failing the whole request.
  return v.map((r: unknown) => (r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {}))
}

/**
 * Saves a customer's answers. Each sent record is matched to a server
 * question by its `id`; one without an id (or with an unknown one) counts for
 * nothing, so a required question it stood for stays unanswered.
 */
export async function saveAnswers(db: Db, custId: number, content: unknown): Promise<void> {
  const survey = await openSurvey(db)
  if (!survey) throw new OpError('当前没有进行中的问卷')
  const sent = new Map<number, unknown>()
  for (const r of recordsOf(content)) {
    // A missing id gives NaN and is skipped. When an id is repeated, the first record wins.
    const id = Number(r.id)
    if (Number.isInteger(id) && !sent.has(id)) sent.set(id, r.value)
  }
  // Built from the server's questions, so the stored list has an entry for each of them in survey
  // order, and ids from elsewhere never get in.
  const answers = survey.questions.map((q) => {
    const value = readAnswer(q, sent.get(q.id))
    // length works for both shapes, the empty string and the empty array. Text was trimmed before,
    // so spaces alone do not satisfy a required question.
    if (q.required && value.length === 0) throw new OpError(UNANSWERED)
    return { questionId: q.id, value }
  })
  // The database decides whether this is the first submission. Two requests arriving together
  // cannot both be stored: the later insert does nothing and reports 0 rows. This relies on a
  // unique key over survey_id and cust_id.
  const res = await db
    .insertInto('survey_answers')
    .values({ survey_id: survey.id, cust_id: custId, answers: JSON.stringify(answers), created_at: now() })
    .onConflict((oc) => oc.columns(['survey_id', 'cust_id']).doNothing())
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) throw new OpError('您已提交过本问卷，感谢参与')
}

/** the demo survey: one question of each type */
export async function seedSurvey(db: Db): Promise<void> {
  // Inserted first because the questions need its id. There is no look for an earlier survey, so
  // each call adds another one.
  const survey = await db.insertInto('surveys').values({ title: '购物体验调查', created_at: now() }).returning('id').executeTakeFirstOrThrow()
  // Values are positions counted from 1: three texts get '1', '2' and '3'.
  const opts = (...texts: string[]) => JSON.stringify(texts.map((text, i) => ({ value: String(i + 1), text })))
  await db
    .insertInto('survey_questions')
    .values([
      { survey_id: survey.id, sort: 1, type: 'radio', label: '您多久在Zozodu购物一次？', required: 1, options: opts('每周', '每月', '偶尔') },
      { survey_id: survey.id, sort: 2, type: 'checkbox', label: '您常买哪些商品？', required: 1, options: opts('服饰鞋包', '美妆个护', '食品生鲜', '数码家电') },
      { survey_id: survey.id, sort: 3, type: 'input', label: '您的职业', required: 0, options: '[]' },
      { survey_id: survey.id, sort: 4, type: 'textarea', label: '您对我们有什么建议？', required: 0, options: '[]' },
    ])
    .execute()
}

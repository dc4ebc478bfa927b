import type { Generated } from 'kysely'

/** Table types of the settings pages (migration 070). */
export interface NoticeSwitchesTable {
  id: Generated<number>
  role: 'cust' | 'merch'
  /** customer id (cust) or employee id (merch) */
  owner_id: number
  main_state: Generated<number>
  kf_state: Generated<number>
  shenhe_state: Generated<number>
  tixian_state: Generated<number>
  xiajia_state: Generated<number>
}

export interface FeedbacksTable {
  id: Generated<number>
  role: 'cust' | 'merch'
  owner_id: number
  feedback_type: number
  content: string
  /** JSON list of upload paths */
  pictures: string
  contact: string
  created_at: number
}

export interface SurveysTable {
  id: Generated<number>
  title: string
  active: Generated<number>
  created_at: number
}

export interface SurveyQuestionsTable {
  id: Generated<number>
  survey_id: number
  sort: Generated<number>
  type: 'input' | 'radio' | 'checkbox' | 'textarea'
  label: string
  required: Generated<number>
  /** JSON list of {value, text} */
  options: Generated<string>
}

export interface SurveyAnswersTable {
  id: Generated<number>
  survey_id: number
  cust_id: number
  /** JSON list of {questionId, value} */
  answers: string
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    notice_switches: NoticeSwitchesTable
    feedbacks: FeedbacksTable
    surveys: SurveysTable
    survey_questions: SurveyQuestionsTable
    survey_answers: SurveyAnswersTable
  }
}

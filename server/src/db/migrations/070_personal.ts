import { sql, type Kysely } from 'kysely'

/**
 * The settings pages' own records: which push notices an account takes (one
 * row per role and account), feedback with its pictures, and the surveys with
 * their questions and each customer's one set of answers.
 */
export const id = '070_personal'

export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // owner_id: the customer id (role cust) or the employee id (role merch)
    `CREATE TABLE notice_switches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      role TEXT NOT NULL CHECK (role IN ('cust','merch')),
      owner_id INTEGER NOT NULL,
      main_state INTEGER NOT NULL DEFAULT 1,
      kf_state INTEGER NOT NULL DEFAULT 1,
      shenhe_state INTEGER NOT NULL DEFAULT 1,
      tixian_state INTEGER NOT NULL DEFAULT 1,
      xiajia_state INTEGER NOT NULL DEFAULT 1,
      UNIQUE(role, owner_id)
    )`,
    `CREATE TABLE feedbacks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      role TEXT NOT NULL CHECK (role IN ('cust','merch')),
      owner_id INTEGER NOT NULL,
      feedback_type INTEGER NOT NULL CHECK (feedback_type IN (1, 2)),
      content TEXT NOT NULL,
      -- JSON list of upload paths
      pictures TEXT NOT NULL DEFAULT '[]',
      contact TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    )`,
    `CREATE INDEX feedbacks_owner_time ON feedbacks(role, owner_id, created_at)`,
    `CREATE TABLE surveys (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE survey_questions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      survey_id INTEGER NOT NULL REFERENCES surveys(id),
      sort INTEGER NOT NULL DEFAULT 0,
      type TEXT NOT NULL CHECK (type IN ('input','radio','checkbox','textarea')),
      label TEXT NOT NULL,
      required INTEGER NOT NULL DEFAULT 0,
      -- JSON list of {value, text} for radio and checkbox
      options TEXT NOT NULL DEFAULT '[]'
    )`,
    `CREATE INDEX survey_questions_survey ON survey_questions(survey_id, sort)`,
    `CREATE TABLE survey_answers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      survey_id INTEGER NOT NULL REFERENCES surveys(id),
      cust_id INTEGER NOT NULL REFERENCES customers(id),
      -- JSON list of {questionId, value}
      answers TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE(survey_id, cust_id)
    )`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}

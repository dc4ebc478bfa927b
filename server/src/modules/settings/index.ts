/**
 * The settings pages: notice switches of both roles (honoured by the push
 * gateway), feedback of both roles, and the customer questionnaire.
 */
import { defineOp, opTable, type RawFields } from '../../core/defineOp'
import { ok, type ServerContext } from '../../core/ops'
import { bool, field } from '../../core/validate'
import { accountOf } from '../upload'
import { addFeedback, FEEDBACK_MAX_TEXT } from './feedback'
import type { PushKind } from '../notice'
import { changeSwitches, FIELD_OF, KINDS_OF, switchesOf, type SwitchChange, type SwitchRole } from './switches'
import { saveAnswers, seedSurvey, surveyFor } from './survey'

// what other modules use of this one
export { kindOfExtras, type SwitchRole, takesPush } from './switches'

/** the states a change names; absent ones stay as they are */
function changeOf(role: SwitchRole, fields: RawFields): SwitchChange {
  // Begins with no state named, so an absent field stays distinct from one sent as false. A
  // request with only `kfState: false` gives one kind set to false and no `main`.
  const change: SwitchChange = { kinds: {} }
  if (fields.mainState !== undefined) change.main = bool(fields, 'mainState', { label: '通知开关' })
  // Looks up only the kinds of the given role; other fields in the request are ignored, not
  // refused.
  for (const kind of KINDS_OF[role] as PushKind[]) {
    const name = FIELD_OF[kind]
    if (fields[name] !== undefined) change.kinds[kind] = bool(fields, name, { label: '通知开关' })
  }
  return change
}

const switchId = field.int({ min: 1, label: '通知设置' })
/**
 * These limits apply to the raw input. `addFeedback` then trims and checks again, more strictly
 * for the contact: 21 characters pass the 100 here but fail its limit of 20.
 */
const feedbackFields = {
  feedbackType: field.oneOf<1 | 2>([1, 2], { label: '问题类型' }),
  feedbackText: field.str({ max: FEEDBACK_MAX_TEXT, multiline: true, label: '反馈内容' }),
  imageUrl: field.optStr({ max: 2000, label: '图片' }),
  contactInfo: field.optStr({ max: 100, label: '联系方式' }),
}

export const ops = opTable(
  defineOp('/mobile/cust/setting/noticeSwitch/getList', {
    auth: 'cust',
    handler: async ({ who }, ctx) => ok(await switchesOf(ctx.db, 'cust', who.custId)),
  }),
  defineOp('/mobile/cust/setting/noticeSwitch/update', {
    auth: 'cust',
    fields: { id: switchId },
    handler: async ({ who, fields, req }, ctx) => {
      // `fields` holds just the declared `id`, so the states are read from the raw request, where
      // `changeOf` can tell which ones were sent. The account goes along with the id, because an
      // id from another account's record must be refused.
      await changeSwitches(ctx.db, 'cust', who.custId, fields.id, changeOf('cust', req.fields))
      return ok(undefined, '设置成功')
    },
  }),
  defineOp('/mobile/merch/setting/noticeSwitch/getList', {
    auth: 'merch',
    // Merchant switches are kept per employee, not per store.
    handler: async ({ who }, ctx) => ok(await switchesOf(ctx.db, 'merch', who.empId)),
  }),
  defineOp('/mobile/merch/setting/noticeSwitch/update', {
    auth: 'merch',
    fields: { id: switchId },
    handler: async ({ who, fields, req }, ctx) => {
      await changeSwitches(ctx.db, 'merch', who.empId, fields.id, changeOf('merch', req.fields))
      return ok(undefined, '设置成功')
    },
  }),
  defineOp('/mobile/cust/setting/feedback/add', {
    auth: 'cust',
    fields: feedbackFields,
    handler: async ({ who, fields, req }, ctx) => {
      // the guard has let only a customer session through
      const uploader = accountOf(req.identity!)
      // Two identities are passed: `custId` owns the feedback and its hourly count, while
      // `uploader` is matched against the uploads. A missing picture list becomes '' and is stored
      // as an empty list.
      await addFeedback(ctx.db, 'cust', who.custId, uploader, {
        type: fields.feedbackType,
        text: fields.feedbackText,
        imageUrl: fields.imageUrl ?? '',
        contact: fields.contactInfo ?? '',
      })
      return ok(undefined, '提交成功')
    },
  }),
  defineOp('/mobile/merch/setting/feedback/add', {
    auth: 'merch',
    fields: feedbackFields,
    handler: async ({ who, fields, req }, ctx) => {
      // the guard has let only a merchant session through
      const uploader = accountOf(req.identity!)
      // The hourly count is by role and owner together, so an employee and a customer with the
      // same number do not use up each other's allowance.
      await addFeedback(ctx.db, 'merch', who.empId, uploader, {
        type: fields.feedbackType,
        text: fields.feedbackText,
        imageUrl: fields.imageUrl ?? '',
        contact: fields.contactInfo ?? '',
      })
      return ok(undefined, '提交成功')
    },
  }),
  defineOp('/mobile/cust/user/getQuestionnaire', {
    auth: 'cust',
    handler: async ({ who }, ctx) => ok(await surveyFor(ctx.db, who.custId)),
  }),
  defineOp('/mobile/cust/user/saveQuestionnaire', {
    auth: 'cust',
    handler: async ({ who, req }, ctx) => {
      // `content` goes on unchecked because it may be an array or a JSON string; `saveAnswers`
      // parses it and refuses anything else.
      await saveAnswers(ctx.db, who.custId, req.fields.content)
      return ok({ msg: '提交成功，感谢您的参与' })
    },
  }),
)

export const seedOrder = 70

export async function seed(ctx: ServerContext): Promise<void> {
  // `seedSurvey` inserts without looking for an existing survey, and the highest id among the
  // active ones is served, so a newly seeded survey takes the place of an older one.
  await seedSurvey(ctx.db)
}

/*
 * Runs the questionnaire screen through the shared hostile checks: one radio and one checkbox are
 * answered and submitted, and the submit is also declared as a double tap on its save request.
 */
import { describeScreens, tap } from '@/platform/testing/hostile'

const answer = [tap('.van-radio'), tap('.van-checkbox')]
const save = tap('.submit button')

describeScreens([
  {
    name: 'questionnaire',
    route: '/packageOthers/pages/questionnaire/index',
    // answers are taken once per customer: each run starts unanswered
    prepare: async ({ app, custId }) => void (await app.ctx.db.deleteFrom('survey_answers').where('cust_id', '=', custId).execute()),
    act: [...answer, save],
    doubleTaps: [{ path: '/saveQuestionnaire', ready: answer, tap: save }],
  },
])

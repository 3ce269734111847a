// Feedback a signed-in user sends about a problem, with an optional mobile number for the reply.
import { refuse } from '../errors'
import { defineActions } from './context'

const PHONE = /^1[3-9]\d{9}$/
const MAX_CONTENT = 2000
// a few a minute is what a person types; more is a script filling the store
const WINDOW_MS = 60 * 60 * 1000
const PER_WINDOW = 20

export const feedbackActions = defineActions({
  setFeedbackInfo: {
    run({ s, user, input }) {
      const content = input.text('content', { max: MAX_CONTENT })
      const phone = input.text('phone', { optional: true, max: 11, pattern: PHONE })
      const now = s.now()
      const recent = s.db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?').pluck().get(user.id, now - WINDOW_MS) as number
      if (recent >= PER_WINDOW) refuse('feedbackTooOften')
      s.db.prepare('INSERT INTO feedback (user_id, content, phone, created_at) VALUES (?, ?, ?, ?)').run(user.id, content, phone, now)
      return { msg: '提交成功' }
    },
  },
})

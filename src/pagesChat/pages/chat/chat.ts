// The one-to-one conversation: the conversation page with the other user, titled by their name.
import type { EntryNames } from '../../../chat/thread'
import type { PageContext, Query } from '../../../kit/types'
import { ConversationPage, conversationState, type ConversationState } from './conversation'

/**
 * Stands in when the query has no name or an empty one.
 */
export const DEFAULT_TITLE = 'zu'

export interface ChatState extends ConversationState {
  otherUsername: string
}

export default class ChatPage extends ConversationPage<ChatState> {
  readonly group = false

  constructor(ctx: PageContext) {
    super(ctx, { ...conversationState(), otherUsername: '' })
  }

  onLoad(query: Query): void {
    this.state.otherUsername = query.name ? query.name : DEFAULT_TITLE
    this.ctx.setTitle(this.state.otherUsername)
    // The id arrives as query text; open reads an integer from it, or 0 if there is none.
    this.open(query.destId)
  }

  /**
   * Asked for again at each recorded message, so the fallback title counts as the name too.
   */
  protected entryNames(): EntryNames {
    return { name: this.state.otherUsername }
  }
}

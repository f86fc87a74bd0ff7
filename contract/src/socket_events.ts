// Free of schema code, so the app can name the events without bundling the schema library.

/** The socket events of the chat channel, by name. */
export const SOCKET_EVENTS = {
  /** Client to server, with a conversation id; acknowledged. */
  join: 'conversation:join',
  /** Client to server, with a message payload; acknowledged with the stored message. */
  send: 'message:send',
  /** Server to the other members of a conversation, with the stored message. */
  newMessage: 'message:new',
  /** Server to a member's own sockets: a notification came, or the unread count moved. */
  newNotification: 'notification:new',
  notificationUnread: 'notification:unread',
  /** Server to a member's own sockets: a conversation was read elsewhere, or the unread chats changed. */
  chatRead: 'chat:read',
  /**
   * With the conversation id and the new message's id, to the recipient's sockets that have not
   * joined the conversation; those that have hear message:new instead.
   */
  chatUnread: 'chat:unread',
  /** Client to server: this device has the conversation up to a message ({ conversationId, messageId }). */
  received: 'message:received',
  /** Server to a sender's sockets: how far the other member has received and read ({ conversationId, deliveredId?, readId? }). */
  status: 'message:status',
  /** Client to server with a conversation id; server to the other member with { conversationId, userId }. */
  typing: 'typing',
} as const;

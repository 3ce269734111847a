// App-wide services that the launch starts. Each takes the application core and returns at once;
// their work completes later through callbacks and timers.
export { refreshToken, updateLoginStatus, startTokenTimer } from './token'
export { getPushInfo, claerBadge, myHandlePush, parsePushPayload } from './push'
export { getChatFaces, getChatFace, getEmojis, getEmojiData } from './faces'
export { startNetworkWatch, getNetworkStatus } from './network'

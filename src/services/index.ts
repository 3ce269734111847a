import type { AppCore } from '../kit/types'

// App-wide services that the launch starts. Each takes the application core and returns at once;
// their work completes later through callbacks and timers.

/** Refresh the token set now (only while a user is signed in). */
export function refreshToken(_app: AppCore): void {}

/** Clear the badge and install the push listeners. */
export function getPushInfo(_app: AppCore): void {}

/** Start loading the chat avatar cache (and then the emoji table). */
export function getChatFaces(_app: AppCore): void {}

/** Start the token refresh timer. */
export function startTokenTimer(_app: AppCore): void {}

/** Install the network change listener and start the network watch. */
export function startNetworkWatch(_app: AppCore): void {}

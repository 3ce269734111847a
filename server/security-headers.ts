// The usual security headers (helmet's) on every answer of the local servers.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'

/** The servers the app calls (actions, pictures, the emoji table): nothing they answer may run or be framed. */
export const apiHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  // the app shows the chat server's pictures on its own origin
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/** The server of the built app: its page brings its own policy from the build; this one adds who may frame it. */
export const siteHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'self'"] },
  },
}

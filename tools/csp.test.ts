/*
 * Checks the policy from the settings up to the finished page. Two sets of settings go through
 * appConnections and policyOf, and single directives are read back out of the resulting text. The
 * app's own address builders supply a second view of the same settings, so a host the app uses but
 * the policy lacks is noticed. The last test puts the policy into the real index.html and looks at
 * its place and its style hash.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildSettings, type BuildEnv } from '../src/config'
import { getAddUserInfoUrl, getFaceUrl, getWebSocketUrl } from '../src/utils/chathelper'
import { appConnections, injectPolicy, policyOf } from './csp'

const local: BuildEnv = {
  VITE_IS_TEST: 'false',
  VITE_HTTP_SCHEME: 'http://',
  VITE_WS_SCHEME: 'ws://',
  VITE_PROD_HOST: '127.0.0.1:8601',
  VITE_PROD_HOST_BACK: 'localhost:8601',
  VITE_PROD_MQTT_HOST: '127.0.0.1:8602/mqtt',
  VITE_PROD_CHAT_HOST: '127.0.0.1',
  VITE_PROD_CHAT_PORT: '8603',
  VITE_PUSH_CHANNEL: 'ws://127.0.0.1:8601/push',
  // the other set never ships, so its hosts stay out of the policy
  VITE_TEST_HOST: 'test.example.com',
}
const testSet: BuildEnv = {
  VITE_IS_TEST: 'true',
  VITE_TEST_HOST: 'api.example.com',
  VITE_TEST_HOST_BACK: 'api2.example.com, api3.example.com:8443',
  VITE_TEST_MQTT_HOST: 'mq.example.com:1804/mqtt',
  VITE_TEST_CHAT_HOST: 'chat.example.com',
  VITE_TEST_CHAT_PORT: '433',
  VITE_PUSH_CHANNEL: 'wss://push.example.com/channel',
  VITE_PROD_HOST: 'prod.example.com',
}

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it, so a
 * missing directive fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1)

/** Every address the app itself builds from these settings for its requests, its broker, its chat and its push channel. */
function addressesOfTheApp(env: BuildEnv): string[] {
  const s = buildSettings(env)
  return [
    s.protocol + s.hostName + '/api/x',
    ...s.hostBack.map((h) => s.protocol + h + '/api/x'),
    s.wsProtocol + s.mqttHost,
    getAddUserInfoUrl(s),
    getFaceUrl(s),
    getWebSocketUrl(s),
    s.pushChannel,
  ]
}

describe('the page policy', () => {
  it.each([
    { name: 'the local set', env: local, want: ['http://127.0.0.1:8601', 'http://localhost:8601', 'ws://127.0.0.1:8602', 'http://127.0.0.1:8603', 'ws://127.0.0.1:8603', 'ws://127.0.0.1:8601'] },
    {
      name: 'the test set over TLS, chat on the default port',
      env: testSet,
      want: ['https://api.example.com', 'https://api2.example.com', 'https://api3.example.com:8443', 'wss://mq.example.com:1804', 'https://chat.example.com', 'wss://chat.example.com', 'wss://push.example.com'],
    },
  ])('lets $name connect to its configured hosts alone', ({ env, want }) => {
    const connect = directive(policyOf(appConnections(env), []), 'connect-src')!
    // Order counts here, and so do duplicates: the origins stand as appConnections lists them,
    // backend, backups, broker, chat over both schemes, then push.
    expect(connect).toEqual(["'self'", ...want])
    for (const address of addressesOfTheApp(env)) expect(connect).toContain(new URL(address).origin)
  })

  it.each([
    { name: 'a host that is no host', env: { ...local, VITE_PROD_HOST: 'bad host' } },
    { name: 'a push channel that is no address', env: { ...local, VITE_PUSH_CHANNEL: 'nowhere' } },
  ])('stops the build on $name', ({ env }) => {
    expect(() => appConnections(env)).toThrow()
  })

  it('keeps scripts, objects and frames of others out, and allows the inline styles by their hash alone', () => {
    const policy = policyOf(appConnections(local), ["'sha256-abc='"])
    expect(directive(policy, 'default-src')).toEqual(["'self'"])
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'sha256-abc='"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:'])
    expect(directive(policy, 'base-uri')).toEqual(["'self'"])
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8603', 'http://127.0.0.1:8601', 'http://localhost:8601'])
    expect(policy).not.toMatch(/unsafe|\*|\s(https?|wss?):(\s|;|$)/)
  })

  it('goes into the page before anything it governs, with the hash of each inline style', () => {
    const html = readFileSync('index.html', 'utf8')
    const out = injectPolicy(html, local)
    // The hash covers the exact text between the tags, whitespace included, as a browser computes
    // it.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]
    const hash = `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(out)
    expect(meta).not.toBeNull()
    // Equality with a single hash also means that index.html may hold just one inline style; a
    // second one needs this test extended.
    expect(directive(meta![1], 'style-src')).toEqual(["'self'", hash])
    // A policy in a meta element does not govern what stands before it, so it must precede the
    // inline style.
    expect(out.indexOf(meta![0])).toBeLessThan(out.indexOf('<style>'))
    expect(out.indexOf(meta![0])).toBeGreaterThan(out.indexOf('<meta charset'))
  })
})

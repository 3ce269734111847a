/*
 * Checks how dotenv text becomes an environment map, and how that map becomes typed server
 * settings. The first table sends text and a small hand-made process environment through
 * parseDotenv and mergeEnv, so it touches neither a file nor the real environment. The settings
 * tests load the .env at the repository root once and use it as a valid base. Their tables spread
 * that base and change a single key, so the origin list or the error can be put down to that key.
 */
import { describe, expect, it } from 'vitest'
import { buildServerSettings, loadEnv, mergeEnv, parseDotenv } from './env'

const merged = (text: string, processEnv: Record<string, string> = {}) => mergeEnv(parseDotenv(text), processEnv)

describe('dotenv reading', () => {
  it.each([
    { name: 'plain pairs, comments and blank lines', text: '# c\nA=1\n\nB = two words\n', env: {}, want: { A: '1', B: 'two words' } },
    { name: 'expansion of earlier variables', text: 'PORT=8601\nURL=http://h:${PORT}/x', env: {}, want: { PORT: '8601', URL: 'http://h:8601/x' } },
    { name: 'the process environment winning, also in expansions', text: 'PORT=1\nURL=${PORT}', env: { PORT: '9' }, want: { PORT: '9', URL: '9' } },
    { name: 'an unknown variable expanding to nothing', text: 'A=x${NOPE}y', env: {}, want: { A: 'xy' } },
    { name: 'single quotes kept literal', text: "A=1\nB='${A}'", env: {}, want: { A: '1', B: '${A}' } },
    { name: 'double quotes expanded', text: 'A=1\nB="a ${A} # not a comment"', env: {}, want: { A: '1', B: 'a 1 # not a comment' } },
    { name: 'a trailing comment after an unquoted value', text: 'A=1 # port', env: {}, want: { A: '1' } },
  ])('handles $name', ({ text, env, want }) => {
    // toMatchObject looks at the wanted keys and ignores extra ones, so a row need not list the
    // whole merged map.
    expect(merged(text, env as Record<string, string>)).toMatchObject(want)
  })
})

describe('server settings', () => {
  // undefined picks the default path, and the empty process environment keeps variables of the
  // shell that runs the tests from overriding the file.
  const committed = loadEnv(undefined, {})

  it('reads every setting of the committed local set', () => {
    const s = buildServerSettings(committed)
    expect(s.brokerPort).toBe(Number(committed.BROKER_PORT))
    expect(s.mqtt.app.username).toBe(committed.APP_MQTT_USERNAME)
    // The set has three entries only when no two of the secrets are equal.
    expect(new Set([s.mqtt.app.password, s.mqtt.gatewaySecret, s.mqtt.backend.password]).size).toBe(3)
    expect(s.localTestEndpoints).toBe(committed.LOCAL_TEST_ENDPOINTS === '1')
    expect(s.appOrigins).toEqual([`http://127.0.0.1:${committed.APP_PORT}`, `http://localhost:${committed.APP_PORT}`])
  })

  it.each([
    { text: 'http://127.0.0.1:8600', want: ['http://127.0.0.1:8600', 'http://localhost:8600'] },
    { text: 'HTTP://LocalHost:8600', want: ['http://localhost:8600', 'http://127.0.0.1:8600'] },
    { text: 'https://app.example.com, capacitor://localhost', want: ['https://app.example.com', 'capacitor://localhost'] },
  ])('reads the app origins $text', ({ text, want }) => {
    expect(buildServerSettings({ ...committed, APP_ORIGINS: text }).appOrigins).toEqual(want)
  })

  // Messages are matched on the setting's key alone, so their wording may change as long as they
  // still name the key.
  it.each([
    { name: 'a missing credential', change: { BACKEND_MQTT_PASSWORD: '' }, message: /BACKEND_MQTT_PASSWORD/ },
    { name: 'a missing gateway secret', change: { GATEWAY_MQTT_SECRET: '' }, message: /GATEWAY_MQTT_SECRET/ },
    { name: 'an app origin with a path', change: { APP_ORIGINS: 'http://127.0.0.1:8600/app' }, message: /APP_ORIGINS/ },
    { name: 'any origin', change: { APP_ORIGINS: '*' }, message: /APP_ORIGINS/ },
    { name: 'no app origin', change: { APP_ORIGINS: ' ' }, message: /APP_ORIGINS/ },
    { name: 'a port that is no number', change: { CHAT_PORT: 'eighty' }, message: /CHAT_PORT/ },
    { name: 'a port out of range', change: { BACKEND_PORT: '70000' }, message: /BACKEND_PORT/ },
    { name: 'a negative alarm period', change: { SIM_ALARM_MEAN_MS: '-1' }, message: /SIM_ALARM_MEAN_MS/ },
  ])('refuses $name', ({ change, message }) => {
    expect(() => buildServerSettings({ ...committed, ...(change as unknown as Record<string, string>) })).toThrow(message)
  })
})

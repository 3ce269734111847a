/*
 * Checks how `buildSettings` turns a flat set of build variables into the settings object. A
 * sample environment carries a prod and a test set side by side, and `VITE_IS_TEST` alone decides
 * which one is read. Other cases check the random part of the broker client id and the exported
 * `config`, which is built once when its module loads. The last group reads the project's own env
 * files instead of the sample, so its result depends on what they hold.
 */
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { describe, expect, it } from 'vitest'
import { actionUrl } from './actions'
import { buildSettings, config, randomBase36, smsType, type BuildEnv } from './config'

/**
 * Neither set names a chat port or a scheme, so the cases below also run through the fallbacks for
 * both. Each test value differs from its prod partner, or a mix-up of the sets would go unnoticed.
 */
const both: BuildEnv = {
  VITE_CLIENT_ID: 'zorvel',
  VITE_BT_KEY: 'ABC12',
  VITE_MQTT_CLIENT_PREFIX: 'app_',
  VITE_PROD_HOST: 'api.prod.example',
  VITE_PROD_HOST_BACK: 'api2.prod.example',
  VITE_PROD_MQTT_HOST: 'mq.prod.example:1804/mqtt',
  VITE_PROD_MQTT_USERNAME: 'produser',
  VITE_PROD_MQTT_PASSWORD: 'prodpass',
  VITE_PROD_CLIENT_SECRET: 'prodsecret',
  VITE_PROD_CHAT_HOST: 'chat.prod.example',
  VITE_TEST_HOST: 'api.test.example',
  VITE_TEST_HOST_BACK: 'api2.test.example',
  VITE_TEST_MQTT_HOST: 'mq.test.example:1814/mqtt',
  VITE_TEST_MQTT_USERNAME: 'testuser',
  VITE_TEST_MQTT_PASSWORD: 'testpass',
  VITE_TEST_CLIENT_SECRET: 'testsecret',
  VITE_TEST_CHAT_HOST: 'chat.test.example',
}

/**
 * The flag is passed as text, as an env file would give it: 'false' is a non-empty string and must
 * still count as off.
 */
const pick = (isTest: boolean) => buildSettings({ ...both, VITE_IS_TEST: String(isTest) })

describe('settings sets', () => {
  it.each([
    [false, 'prod', 'mq.prod.example:1804/mqtt'],
    [true, 'test', 'mq.test.example:1814/mqtt'],
  ])('isTest %s takes every set value from the %s set', (isTest, set, mqttHost) => {
    const s = pick(isTest)
    expect(s.isTest).toBe(isTest)
    expect(s.hostName).toBe(`api.${set}.example`)
    expect(s.hostBack).toEqual([`api2.${set}.example`])
    expect(s.mqttHost).toBe(mqttHost)
    expect(s.mqttOptions.username).toBe(`${set}user`)
    expect(s.mqttOptions.password).toBe(`${set}pass`)
    expect(s.clientSecret).toBe(`${set}secret`)
    expect(s.chatSocket).toEqual({ host: `chat.${set}.example`, port: 433 })
  })

  it('leaves the settings without a test value as they are', () => {
    const prod = pick(false)
    const test = pick(true)
    // Blanks the random client id and the credentials, which differ between the two calls;
    // `optionKeys` still proves that those fields exist in both.
    const same = (s: typeof prod) => ({
      protocol: s.protocol,
      wsProtocol: s.wsProtocol,
      actionUrl: s.actionUrl,
      version: s.version,
      smsType: s.smsType,
      debug: s.debug,
      btKey: s.btKey,
      clientId: s.clientId,
      defaultChatFace: s.defaultChatFace,
      optionKeys: Object.keys(s.mqttOptions),
      options: { ...s.mqttOptions, clientId: '', username: '', password: '' },
    })
    expect(same(test)).toEqual(same(prod))
    expect(prod.actionUrl).toBe(actionUrl)
    expect(prod.smsType).toBe(smsType)
    expect(prod.version).toBe('v2.3.3')
    expect(prod.mqttOptions).toMatchObject({
      connectTimeout: 4000,
      reconnectPeriod: 1000,
      protocolId: 'MQTT',
      protocolVersion: 4,
      keepalive: 10,
      clean: true,
      reconnecting: true,
    })
  })

  it('uses https and wss unless the build names a scheme', () => {
    expect([pick(false).protocol, pick(false).wsProtocol]).toEqual(['https://', 'wss://'])
  })

  it('keeps the chat port at 433 in both sets when none is configured', () => {
    expect([pick(false).chatSocket.port, pick(true).chatSocket.port]).toEqual([433, 433])
  })

  it('cannot be changed at run time', () => {
    const s = pick(false)
    expect(Object.isFrozen(s) && Object.isFrozen(s.mqttOptions) && Object.isFrozen(s.hostBack)).toBe(true)
  })

  it('splits a list of backup hosts and drops empty entries', () => {
    expect(buildSettings({ VITE_PROD_HOST_BACK: ' a.example , ,b.example' }).hostBack).toEqual(['a.example', 'b.example'])
    // An empty string splits into one empty entry, so without the filter the list would be ['']
    // instead of [].
    expect(buildSettings({}).hostBack).toEqual([])
  })
})

describe('broker client id', () => {
  it('is the prefix and up to 15 base-36 characters', () => {
    expect(pick(false).mqttOptions.clientId).toMatch(/^app_[0-9a-z]{1,15}$/)
    expect(randomBase36(() => 0.5)).toMatch(/^[0-9a-z]{1,15}$/)
  })

  it('differs between two loads and stays within one', () => {
    expect(pick(false).mqttOptions.clientId).not.toBe(pick(false).mqttOptions.clientId)
    expect(config.mqttOptions.clientId).toBe(config.mqttOptions.clientId)
  })
})

describe('the committed local set', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  // `loadEnv` lets `VITE_` variables of the running process win over the files, so one set in the
  // shell changes what this group tests.
  const local = buildSettings(loadEnv('production', root, 'VITE_'))

  it('talks plain http and ws to this machine', () => {
    expect(local.protocol).toBe('http://')
    expect(local.wsProtocol).toBe('ws://')
    // The pattern takes a bare host or one followed by a colon, so 'localhost:1804/mqtt' passes
    // while 'localhost.example' and an empty host fail.
    for (const host of [local.hostName, local.mqttHost, local.chatSocket.host, ...local.hostBack]) {
      expect(host).toMatch(/^(127\.0\.0\.1|localhost)(:|$)/)
    }
    expect(local.mqttHost).toMatch(/:\d+\/mqtt$/)
    expect(local.debug).toBe(false)
  })
})

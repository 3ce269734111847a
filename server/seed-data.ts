// The demo installation that `npm start` seeds: the backend stores it, the simulated gateways run it.
// Passwords are not here; they come from the environment (DEMO_PASSWORD, DEMO_SHARED_PASSWORD).

export interface SeedSwitch {
  switchId: string
  /** 0 main switch, 1.. branch lines, -1 reports but is not paired */
  line: number
  name: string
  stype: number
  /** closed (on) at start */
  on: boolean
  lock: boolean
  /** false: manual mode, remote switching refused */
  auto: boolean
  leakLock: boolean
  online: boolean
  sversion: string
  /** switch firmware on offer for it, when newer than `sversion` */
  newFirmware?: string
}

export interface SeedGateway {
  gatewayId: string
  name: string
  ownerPhone: string
  sharedWith: string[]
  runMode: 'R' | 'B'
  online: boolean
  /** the gateway firmware it runs at start ('1.0.0' when not given) */
  firmware?: string
  switches: SeedSwitch[]
}

export interface SeedUser {
  phoneEnv: string
  passwordEnv: string
  nickname: string
  zvId: string
}

export const seedUsers: SeedUser[] = [
  { phoneEnv: 'DEMO_PHONE', passwordEnv: 'DEMO_PASSWORD', nickname: '演示用户', zvId: '10000001' },
  { phoneEnv: 'DEMO_SHARED_PHONE', passwordEnv: 'DEMO_SHARED_PASSWORD', nickname: '共享用户', zvId: '10000002' },
]

const sw = (switchId: string, line: number, name: string, stype: number, extra: Partial<SeedSwitch> = {}): SeedSwitch => ({
  switchId,
  line,
  name,
  stype,
  on: true,
  lock: false,
  auto: true,
  leakLock: false,
  online: true,
  sversion: '1.0.3',
  ...extra,
})

/** Owner and share lists name users by the env variable of their phone number. */
export const seedGateways: SeedGateway[] = [
  {
    gatewayId: '20230001',
    name: '一号配电箱',
    ownerPhone: 'DEMO_PHONE',
    sharedWith: [],
    runMode: 'R',
    online: true,
    firmware: '2.0.3',
    switches: [
      sw('100100', 0, '总开关', 14),
      sw('100101', 1, '客厅照明', 1, { newFirmware: '1.0.4' }),
      sw('100102', 2, '厨房插座', 7, { newFirmware: '1.0.4' }),
      sw('100103', 3, '空调', 6, { on: false }),
      sw('100104', 4, '热水器', 12, { lock: true }),
      sw('100105', 5, '车库', 4, { auto: false }),
      sw('100199', -1, '', 1, { on: false }),
    ],
  },
  {
    gatewayId: '20230002',
    name: '仓库电箱',
    ownerPhone: 'DEMO_PHONE',
    sharedWith: ['DEMO_SHARED_PHONE'],
    runMode: 'R',
    online: true,
    firmware: '2.1.0',
    switches: [
      sw('200200', 0, '总开关', 13),
      sw('200201', 1, '货架照明', 1, { newFirmware: '1.0.4' }),
      sw('200202', 2, '叉车充电', 6, { leakLock: true, on: false }),
    ],
  },
]

export interface SeedGatewayDetails {
  model: string
  protocolVer: string
  /** the SIM card's number; '' when the gateway has none */
  iccid: string
  /** the SIM plan and what was used of it at seeding, in MB */
  simPlanMb?: number
  simUsedMb?: number
  /** the Bluetooth firmware as a decimal number in text; '' when the gateway has no Bluetooth */
  btFwVer: string
}

/** What each demo gateway is; every demo gateway's box password is DEMO_BOX_PASSWORD. */
export const seedGatewayDetails: Record<string, SeedGatewayDetails> = {
  '20230001': { model: 'ZV-GW200', protocolVer: '2', iccid: '89860012345678901234', simPlanMb: 1024, simUsedMb: 123.45, btFwVer: '272' },
  '20230002': { model: 'ZV-GW100', protocolVer: '1', iccid: '', btFwVer: '' },
}

/** Gateways shipped but bound to nobody yet: the simulator runs them, so a user can add one by its label.
 * Their box password is DEMO_BOX_PASSWORD; their switches report but are not paired to lines. */
export const seedStockGateways: SeedGateway[] = ['20239001', '20239002', '20239003', '20239004'].map((gatewayId, i) => ({
  gatewayId,
  name: '',
  ownerPhone: '',
  sharedWith: [],
  runMode: 'R',
  online: true,
  firmware: '2.1.0',
  switches: [
    sw(`9${i}0100`, -1, '', 14, { on: false }),
    sw(`9${i}0101`, -1, '', 1, { on: false }),
    sw(`9${i}0102`, -1, '', 7, { on: false }),
  ],
}))

/*
 * Checks the list rules behind the scene editor's two ways of choosing members, with plain arrays
 * and no page. Raw device records are first turned into picks or switch gateways, then a choice is
 * applied and the result read back. Both modes save in device-list order, whatever order the user
 * tapped in.
 */
import { describe, expect, it } from 'vitest'
import { choiceOf, chosenSwitches, devInfoText, deviceList, tickChosen, tickedGateways, toGatewayPicks, toSwitchGateways, toggleChip } from './editor.choice'

/**
 * Switch 9 has a number as its switchId while the others are texts, which lets the tests see
 * whether the type survives.
 */
const DEVICES = [
  { gateway_id: 3, gatewayId: 'G1', gatewayName: '一号', base_unit: '1', switch: [{ id: 11, switchId: 'S1', switchName: '甲' }, { id: 12, switchId: 'S2', switchName: '乙' }, { id: 13, switchId: 'S3', switchName: '丙' }] },
  { gateway_id: 7, gatewayId: 'G2', gatewayName: '二号', base_unit: '-1', switch: [{ id: 21, switchId: 9, switchName: '丁' }] },
]

describe('merchant checklist', () => {
  it('ticks the chosen gateways by number and saves the ticked ones in device-list order', () => {
    // G9 is in the chosen list but not among the devices. Picks are built from the devices, so it
    // gets no row.
    const picks = tickChosen(toGatewayPicks(DEVICES), [{ id: 7, devId: 'G2', name: '二号' }, { id: 99, devId: 'G9', name: '旧' }])
    expect(picks.map((p) => [p.devId, p.checked])).toEqual([
      ['G1', false],
      ['G2', true],
    ])
    picks[0].checked = true
    // a chosen gateway the device list no longer offers drops out
    expect(tickedGateways(picks).map((g) => g.id)).toEqual([3, 7])
  })

  it('reads the device list only from a reply that holds data.list', () => {
    // A bare array and a list that is not an array both give null, which the editor treats as no
    // device list at all.
    expect([deviceList({ list: DEVICES })?.length, deviceList(DEVICES), deviceList({ list: 'x' })]).toEqual([2, null, null])
  })
})

describe('rental chips', () => {
  it('puts a newly picked switch first and takes a picked one out', () => {
    // The three taps build S1, then S2,S1, then S3,S2,S1. Tapping S2 again removes position 1 from
    // values and names alike, so the two stay aligned.
    let c = toggleChip([], [], 'S1', '甲')
    c = toggleChip(c.values, c.names, 'S2', '乙')
    c = toggleChip(c.values, c.names, 'S3', '丙')
    expect(c.names.join(',')).toBe('丙,乙,甲')
    expect(toggleChip(c.values, c.names, 'S2', '乙')).toEqual({ values: ['S3', 'S1'], names: ['丙', '甲'] })
  })

  it('saves the choice in each gateway’s own order, numbers of the type the list gave', () => {
    const devices = toSwitchGateways(DEVICES)
    // S3 is chosen before S1 but comes out after it, because the filter walks the gateway's own
    // switches. G9 matches no device and disappears.
    const chosen = chosenSwitches(devices, { G2: [9], G1: ['S3', 'S1'], G9: ['X'] })
    expect(chosen).toEqual([
      { gatewayId: 'G1', gatewayName: '一号', switchArr: [{ switchId: 'S1', switchName: '甲', switch_id: 11 }, { switchId: 'S3', switchName: '丙', switch_id: 13 }] },
      { gatewayId: 'G2', gatewayName: '二号', switchArr: [{ switchId: 9, switchName: '丁', switch_id: 21 }] },
    ])
    // The 9 stays a JSON number: matching compares texts, but the saved value is copied from the
    // device list.
    expect(devInfoText(chosen)).toBe('{"G1":["S1","S3"],"G2":[9]}')
    expect(choiceOf(chosen)).toEqual({ G1: ['S1', 'S3'], G2: [9] })
    // a gateway whose chosen numbers match none of its switches stays with none
    expect(chosenSwitches(devices, { G2: ['nope'] })).toEqual([{ gatewayId: 'G2', gatewayName: '二号', switchArr: [] }])
  })
})

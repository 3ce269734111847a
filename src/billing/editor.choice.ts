// The scene editor's choosing of members: gateways ticked from a checklist in merchant mode, switches
// picked per gateway in rental mode. Pure rules on the lists, so both are checked without a page.
import { idOf, isRecord, records, text, type IdValue } from './read'

/** A device-list gateway in merchant mode, with its tick. */
export interface GatewayPick {
  id: IdValue
  devId: string
  name: string
  base_unit: string
  checked: boolean
}

/** A chosen gateway of a merchant scene. */
export interface ChosenGateway {
  id: IdValue
  devId: string
  name: string
}

export interface BillSwitch {
  id: IdValue
  switchId: IdValue
  switchName: string
}

/** A device-list gateway in rental mode, as the server gives it. */
export interface SwitchGateway {
  gateway_id: IdValue
  gatewayId: string
  gatewayName: string
  base_unit: string
  switch: BillSwitch[]
}

export interface ChosenSwitch {
  switchId: IdValue
  switchName: string
  switch_id: IdValue
}

export interface ChosenSwitchGateway {
  gatewayId: string
  gatewayName: string
  switchArr: ChosenSwitch[]
}

/** The device list of `getBillDevInfo`: only a reply that holds `data.list` is one. */
export function deviceList(data: unknown): Record<string, unknown>[] | null {
  return isRecord(data) && Array.isArray(data.list) ? records(data.list) : null
}

export const toGatewayPicks = (list: Record<string, unknown>[]): GatewayPick[] =>
  list.map((g) => ({ id: idOf(g.gateway_id), devId: text(g.gatewayId), name: text(g.gatewayName), base_unit: text(g.base_unit), checked: false }))

export const toSwitchGateways = (list: Record<string, unknown>[]): SwitchGateway[] =>
  list.map((g) => ({
    gateway_id: idOf(g.gateway_id),
    gatewayId: text(g.gatewayId),
    gatewayName: text(g.gatewayName),
    base_unit: text(g.base_unit),
    switch: records(g.switch).map((s) => ({ id: idOf(s.id), switchId: idOf(s.switchId), switchName: text(s.switchName) })),
  }))

export const readChosenGateways = (v: unknown): ChosenGateway[] => records(v).map((e) => ({ id: idOf(e.id), devId: text(e.devId), name: text(e.name) }))

export const readChosenSwitches = (v: unknown): ChosenSwitchGateway[] =>
  records(v).map((g) => ({
    gatewayId: text(g.gatewayId),
    gatewayName: text(g.gatewayName),
    switchArr: records(g.switchArr).map((s) => ({ switchId: idOf(s.switchId), switchName: text(s.switchName), switch_id: idOf(s.switch_id) })),
  }))

/** Opening the checklist: a gateway is ticked when the chosen list holds its number. */
export const tickChosen = (picks: GatewayPick[], chosen: ChosenGateway[]): GatewayPick[] =>
  picks.map((p) => ({ ...p, checked: chosen.some((c) => c.devId === p.devId) }))

/** Saving the checklist: the ticked gateways in device-list order. */
export const tickedGateways = (picks: GatewayPick[]): ChosenGateway[] => picks.filter((p) => p.checked).map((p) => ({ ...p }))

/** The working choice of a rental selection: gateway number to chosen switch numbers, from the chosen list. */
export function choiceOf(chosen: ChosenSwitchGateway[]): Record<string, IdValue[]> {
  const out: Record<string, IdValue[]> = {}
  for (const g of chosen) out[g.gatewayId] = g.switchArr.map((s) => s.switchId)
  return out
}

/** A chip tapped: a new number goes in front, a chosen one leaves; names follow the numbers. */
export function toggleChip(values: IdValue[], names: string[], switchId: IdValue, name: string): { values: IdValue[]; names: string[] } {
  const at = values.findIndex((v) => String(v) === String(switchId))
  if (at < 0) return { values: [switchId, ...values], names: [name, ...names] }
  return { values: values.filter((_, i) => i !== at), names: names.filter((_, i) => i !== at) }
}

/** Saving the rental selection: per device-list gateway with a choice, its chosen switches in the gateway's order. */
export function chosenSwitches(devices: SwitchGateway[], choice: Record<string, IdValue[]>): ChosenSwitchGateway[] {
  return devices
    .filter((g) => Object.prototype.hasOwnProperty.call(choice, g.gatewayId))
    .map((g) => {
      const picked = new Set(choice[g.gatewayId].map(String))
      return {
        gatewayId: g.gatewayId,
        gatewayName: g.gatewayName,
        switchArr: g.switch.filter((s) => picked.has(String(s.switchId))).map((s) => ({ switchId: s.switchId, switchName: s.switchName, switch_id: s.id })),
      }
    })
}

/** The rental save's field: { gateway number: [switch numbers] } as JSON text, numbers of the type the list gave. */
export const devInfoText = (chosen: ChosenSwitchGateway[]): string =>
  JSON.stringify(Object.fromEntries(chosen.map((g) => [g.gatewayId, g.switchArr.map((s) => s.switchId)])))

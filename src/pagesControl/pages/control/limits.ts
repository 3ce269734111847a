// Checks of the typed protection limits, shared by the line settings and several-lines settings pages.

/** Digits, optionally a point and digits: no sign, no blank, no leading point. */
export const isNumberText = (v: unknown) => /^\d+(\.\d+)?$/.test(String(v))

const positive = (v: unknown) => isNumberText(v) && Number(v) > 0

export interface TypedLimits {
  current: unknown
  voltageMin: unknown
  voltageMax: unknown
  temp: unknown
}

/** The notice of the first typed limit that fails, or null; `ratedCurrent` is checked when given. */
export function limitRefusal(l: TypedLimits, ratedCurrent?: unknown): string | null {
  if (!positive(l.current)) return '电流限值必须为大于0的数字！'
  if (ratedCurrent !== undefined && Number(l.current) > Number(ratedCurrent)) return '电流限值不能大于额定电流！'
  if (!positive(l.voltageMin)) return '欠压值必须为大于0的数字！'
  if (!positive(l.voltageMax)) return '过压值必须为大于0的数字！'
  if (!isNumberText(l.temp)) return '过温温度必须为数字！'
  return null
}

export const flag = (v: boolean): '0' | '1' => (v ? '1' : '0')

// The frequently asked questions: the help page lists them, the problem page shows one by its id.

export interface Problem {
  id: number
  title: string
  content: string
}

export const problemList: readonly Problem[] = Object.freeze([
  {
    id: 1,
    title: '未修改设备信息，但是设备信息发生变化',
    content:
      '同一台设备可以被多位用户绑定。如果您没有修改过设备的名称或安装位置，却发现它们发生了变化，通常是其他用户在您之后绑定了这台设备，并修改了设备的名称或安装位置，修改对所有绑定该设备的用户都会生效。如有疑问，请与设备的其他使用者确认，或重新修改设备信息。',
  },
  {
    id: 2,
    title: '设备显示不能操作',
    content:
      '当一台设备被多位用户绑定时，若其他用户正在操作这台设备，您的操作会暂时无法进行，页面会显示设备不能操作。请稍候片刻再试；如果仍然无法操作，请退出登录后重新登录，再进入设备页面进行操作。',
  },
])

/** The entry whose id equals `pid` as a number ("1" and "01" find entry 1), or undefined. */
export function findProblem(pid: unknown): Problem | undefined {
  const text = typeof pid === 'string' ? pid.trim() : ''
  if (!/^\d+$/.test(text)) return undefined
  return problemList.find((p) => p.id === Number(text))
}

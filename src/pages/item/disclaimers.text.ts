/*
 * Builds the statement as plain data from the operator's details: the app name goes into the
 * opening paragraph, the full name into the closing one.
 */
import { label, p, type LegalDocument, type Operator } from '../../components/legal'

/** The statement a user accepts before changing a line's protection settings. */
export function buildDisclaimer(op: Operator): LegalDocument {
  // The legal test expects exactly seven blocks, the closing paragraph last with the full name in
  // curly quotation marks.
  return {
    heading: '免责声明',
    blocks: [
      label('尊敬的用户：'),
      p(
        `感谢您信任并使用${op.appName}软件。在您决定执行本次设置之前，请仔细阅读本声明。如您不能接受本声明的内容，请不要执行本次设置；您执行本次设置，即视为您已完全接受本声明的全部内容。`,
      ),
      p('对设备进行操作存在以下风险：'),
      p(
        '1. 远程控制风险：您在不了解设备当前所处环境及其工作状态的情况下远程操作设备（如分闸、合闸），可能造成用电中断、设备损坏或其他人身和财产损失。',
      ),
      p(
        '2. 人为操作风险：操作人员为适应其他使用环境而修改设备参数（包括漏电动作电流、过流限值等保护参数），可能导致设备在应当保护时不动作或误动作，由此产生的后果由操作人员承担。',
      ),
      p(
        '3. 不可抗力及意外事件风险：因自然灾害、战争、政策变化、系统故障、通信故障等原因，可能影响对设备的管理、控制和配置，甚至导致设备本身发生故障。',
      ),
      p(
        `“${op.fullName}”对上述风险不承担任何责任。请您在管理和操作设备时认真阅读产品的使用说明，您在购买产品后应自行承担上述风险。`,
      ),
    ],
  }
}

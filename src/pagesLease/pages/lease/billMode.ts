import { merchantMode } from '../../../billing/bills/modes'
import sureIcon from '../../static/images/sure.svg'
import waitIcon from '../../static/images/wait.svg'

/** Merchant mode's bills: whole gateways, under this folder's routes. */
export const mode = merchantMode({ waitIcon, sureIcon })

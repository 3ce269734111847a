import { rentalMode } from '../../../billing/bills/modes'
import sureIcon from '../../static/images/sure.svg'
import waitIcon from '../../static/images/wait.svg'

/** Rental mode's bills: single switches, under this folder's routes. */
export const mode = rentalMode({ waitIcon, sureIcon })

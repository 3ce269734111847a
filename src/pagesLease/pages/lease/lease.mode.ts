/*
 * Copies the shared LEASE_MODE and, after the spread so that they win, sets this folder's images.
 */
import type { BillingMode } from '../../../billing/mode'
import { LEASE_MODE } from '../../../billing/mode'
import card0 from '../../static/images/0.jpg'
import card4 from '../../static/images/4.jpg'
import card7 from '../../static/images/7.jpg'

export const LEASE: BillingMode = { ...LEASE_MODE, images: [card0, card4, card7] }

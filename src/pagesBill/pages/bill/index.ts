/*
 * Serves TenantBillsPage unchanged as the default-exported page class of this route.
 */
import { TenantBillsPage } from '../../../billing/bills/listPages'

export default class extends TenantBillsPage {}

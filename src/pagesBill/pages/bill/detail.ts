/*
 * Serves TenantBillPage unchanged as the default-exported page class of this route.
 */
import { TenantBillPage } from '../../../billing/bills/tenantBill'

export default class extends TenantBillPage {}

import { TenantBillPage } from '../../../billing/bills/tenantBill'

export default TenantBillPage

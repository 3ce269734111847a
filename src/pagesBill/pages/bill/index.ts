import { TenantBillsPage } from '../../../billing/bills/listPages'

export default TenantBillsPage

// Every built backend action with each field missing, of a wrong type or oversize, and a body over the limit:
// no internal error and no crash, and a refused request leaves the store as it was, row for row.
import { badInputTable } from './bad-input-run'

badInputTable(['missing', 'wrongType', 'oversize'])

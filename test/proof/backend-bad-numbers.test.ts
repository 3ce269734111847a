// Every built backend action with each field as a negative or huge number, in a form and in JSON: no internal
// error and no crash, and a refused request leaves the store as it was, row for row.
import { badInputTable } from './bad-input-run'

badInputTable(['numbers'])

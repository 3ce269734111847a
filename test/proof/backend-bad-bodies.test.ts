// Every built backend action with broken UTF-8, prototype keys, extra fields and wrong content types: no
// internal error and no crash, and a refused request leaves the store as it was, row for row.
import { badInputTable } from './bad-input-run'

badInputTable(['badUtf8', 'prototype', 'extra', 'contentType'])

// @vitest-environment happy-dom
import { keyValueStorageContract } from '../../../test/contract/keyValueStorage'
import { createWebStorage } from './storage'

// Adapters made here share happy-dom's one localStorage, so entries outlive them.
keyValueStorageContract('web localStorage', () => createWebStorage(window.localStorage))

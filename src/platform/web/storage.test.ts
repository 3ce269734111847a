// @vitest-environment happy-dom
import { keyValueStorageContract } from '../../../test/contract/keyValueStorage'
import { MemoryStorage } from '../../../test/fakes/platform'
import { createWebStorage } from './storage'

keyValueStorageContract('web localStorage', () => createWebStorage(window.localStorage))
keyValueStorageContract('MemoryStorage', () => new MemoryStorage())

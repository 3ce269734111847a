/*
 * Runs the shared settings contract on the web adapter, whose openAppSettings resolves to false.
 */
import { settingsContract } from '../../../test/contract/settings'
import { createWebSettings } from './settings'

settingsContract('web page', () => ({ service: createWebSettings(), canOpen: false }))

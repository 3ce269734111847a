import type { InjectionKey } from 'vue'
import type { KitTheme } from './config'

/** The theme, for the kit's widgets that pages place in their own views (the modal). */
export const themeKey: InjectionKey<KitTheme> = Symbol('kit theme')

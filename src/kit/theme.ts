import type { InjectionKey, Ref } from 'vue'
import type { KitTheme } from './config'

/** The theme, for the kit's widgets that pages place in their own views (the modal). */
export const themeKey: InjectionKey<KitTheme> = Symbol('kit theme')

/** Whether the page around a widget is in front: false while it waits hidden, built ahead or behind another. */
export const pageShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page shown')

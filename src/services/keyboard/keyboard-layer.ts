import type { InjectionKey } from 'vue';

/** The dialog layer a shortcut belongs to; components outside any dialog are on layer 0. */
export const KEYBOARD_LAYER: InjectionKey<number> = Symbol('tolp-keyboard-layer');

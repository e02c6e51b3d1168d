/*
 * Creates the unique, typed keys for injecting a NavStack and a NavEntry.
 */
import type { InjectionKey } from 'vue';
import type { NavEntry, NavStack } from './nav-stack';

export const NAV_STACK: InjectionKey<NavStack> = Symbol('NavStack');
export const NAV_ENTRY: InjectionKey<NavEntry> = Symbol('NavEntry');

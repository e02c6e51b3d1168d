import { inject, ref, type InjectionKey, type Ref } from 'vue';

/**
 * True while the app opens the screen of the address it was started with (a link to an article, a reload
 * of the word list). The start screen under that screen builds its content only once the reader comes to
 * it, so that a link's own screen does not wait behind it.
 */
export const ADDRESS_OPENING: InjectionKey<Ref<boolean>> = Symbol('AddressOpening');

export function useAddressOpening(): Ref<boolean> {
  return inject(ADDRESS_OPENING, ref(false));
}

import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * Ionic's own icon element, which its search bar and buttons already bring. @ionic/vue's wrapper defines a
 * second copy of it, from the icon package with a component runtime of its own (about 10 KiB gzip that
 * the first screen would load and run for nothing).
 */
export const IonIcon = defineComponent({
  name: 'IonIcon',
  inheritAttrs: false,
  setup(_, { attrs }) {
    defineCustomElement();
    return () => h('ion-icon', attrs);
  },
});

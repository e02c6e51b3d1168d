import { defineComponent, h, type Component } from 'vue';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * Ionic elements that only the side menu and later screens use. @ionic/vue's wrappers all live in one
 * module, which the start screen loads, so each wrapper used anywhere brings its element's code into the
 * first screen's JS; these are defined by the chunk that uses them instead.
 */
function laterElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      define();
      return () => h(tag, ionicEvents(attrs), slots.default?.());
    },
  });
}

// Vue would listen for `onIonChange` as `ion-change`; Ionic fires `ionChange`, which `on:` keeps as written.
function ionicEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const m = /^onIon([A-Z]\w*)$/.exec(key);
    out[m ? `on:ion${m[1]}` : key] = value;
  }
  return out;
}

export const IonItem = laterElement('ion-item', defineItem);
export const IonList = laterElement('ion-list', defineList);
export const IonMenu = laterElement('ion-menu', defineMenu);
export const IonRadio = laterElement('ion-radio', defineRadio);
export const IonRadioGroup = laterElement('ion-radio-group', defineRadioGroup);
export const IonToggle = laterElement('ion-toggle', defineToggle);

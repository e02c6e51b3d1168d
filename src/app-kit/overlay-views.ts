import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import type { FrameworkDelegate } from '@ionic/core';

// The screens' views inside Ionic's modals. @ionic/vue's modal controller brings the modal's code into the
// first screen; the modals here define it with their own chunk and hand Ionic this delegate instead,
// which renders each view inside the app (the same context, the same provider) and teleports it into the
// modal.
const views = shallowRef<VNode[]>([]);
const hosts = new WeakMap<HTMLElement, VNode>();

export const overlayDelegate: FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]) {
    const box = document.createElement('div');
    if (classes) box.classList.add(...classes);
    container.appendChild(box);
    const host = h(Teleport, { to: box }, h(component, { ...props }));
    hosts.set(box, host);
    views.value = [...views.value, host];
    return Promise.resolve(box);
  },
  removeViewFromDom(_container: HTMLElement, box: HTMLElement) {
    const host = hosts.get(box);
    if (host) views.value = views.value.filter((v) => v !== host);
    return Promise.resolve();
  },
};

/** Where the shell renders the modals' views (inside its app element). */
export const OverlayViews = defineComponent({
  name: 'OverlayViews',
  setup() {
    return () => views.value;
  },
});

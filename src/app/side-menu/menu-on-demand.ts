/** How far from the screen's left edge a finger starts the swipe that opens the menu. */
const EdgePx = 50;
/** How far it has to move to the right. */
const SwipePx = 30;

/**
 * Until the side menu is built, a tap on a menu button or a swipe from the left edge builds it and then
 * opens it, as the built menu would have done itself. `build` resolves once the menu is ready. Returns
 * the function that stops listening (the built menu answers them itself), after a swipe under way.
 */
export function openMenuOnDemand(build: () => Promise<void>, openMenu: () => unknown, doc: Document = document): () => void {
  /** Where each finger or pointer at the edge started, by its id. */
  const edge = new Map<string, number>();
  let opening = false;
  const open = (): void => {
    if (opening) return;
    opening = true;
    void build().then(openMenu);
  };
  const click = (e: Event): void => {
    if (e.target instanceof Element && e.target.closest('ion-menu-button')) open();
  };
  // A finger's swipe may end as a pan the browser takes over (a cancelled pointer): touches say it too.
  const start = (x: number, id: string): void => {
    if (x > EdgePx) return;
    edge.set(id, x);
    void build();
  };
  // Opened when the finger lifts: a menu built during the swipe would take the rest of it for its own and
  // close again.
  const end = (x: number | undefined, id: string): void => {
    const from = edge.get(id);
    edge.delete(id);
    if (from !== undefined && x !== undefined && x - from >= SwipePx) open();
    if (stopping && edge.size === 0) remove();
  };
  const down = (e: PointerEvent): void => start(e.clientX, `p${e.pointerId}`);
  const up = (e: PointerEvent): void => end(e.type === 'pointerup' ? e.clientX : undefined, `p${e.pointerId}`);
  const touchStart = (e: TouchEvent): void => {
    const t = e.changedTouches[0];
    if (t) start(t.clientX, `t${t.identifier}`);
  };
  const touchEnd = (e: TouchEvent): void => {
    const t = e.changedTouches[0];
    if (t) end(e.type === 'touchend' ? t.clientX : undefined, `t${t.identifier}`);
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', down as EventListener],
    ['pointerup', up as EventListener],
    ['pointercancel', up as EventListener],
    ['touchstart', touchStart as EventListener],
    ['touchend', touchEnd as EventListener],
    ['touchcancel', touchEnd as EventListener],
  ];
  doc.addEventListener('click', click, true);
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, { capture: true, passive: true });
  let stopping = false;
  const remove = (): void => {
    doc.removeEventListener('click', click, true);
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
  };
  // A swipe that began before the menu was ready is still seen to its end.
  return () => {
    stopping = true;
    if (edge.size === 0) remove();
  };
}

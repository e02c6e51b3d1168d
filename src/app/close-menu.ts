import { menuController } from '@ionic/vue';

/**
 * Closes the side menu, also when the tap came during its opening animation (Ionic ignores a close
 * then): the close follows as soon as the menu is fully open, unless it closes by itself first.
 */
export async function closeMenu(): Promise<void> {
  const menu = await menuController.get();
  if (!menu || (await menu.close())) return;
  if (!menu.classList.contains('show-menu')) return;
  const opened = () => {
    menu.removeEventListener('ionDidClose', closed);
    void menu.close();
  };
  const closed = () => menu.removeEventListener('ionDidOpen', opened);
  menu.addEventListener('ionDidOpen', opened, { once: true });
  menu.addEventListener('ionDidClose', closed, { once: true });
}

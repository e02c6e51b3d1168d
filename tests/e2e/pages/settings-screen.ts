import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './reading-screens';

/** The settings screen's three cards. */
export class SettingsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-settings');
  }
  pills(): Locator {
    return this.root.getByTestId('settings-design').locator('ion-button');
  }
  pill(color: string): Locator {
    return this.root.getByTestId(`color-${color}`);
  }
  /** The colours whose pill shows its check mark. */
  async checked(): Promise<string[]> {
    const names: string[] = [];
    for (const pill of await this.pills().all()) {
      if (await pill.getByTestId('color-check').isVisible()) names.push((await pill.getAttribute('color')) ?? '');
    }
    return names;
  }
  fontRow(font: string): Locator {
    return this.root.getByTestId(`font-${font}`);
  }
  /** Each font label with the family it is drawn in. */
  fontLabels(): Promise<{ label: string; family: string }[]> {
    return this.root
      .getByTestId('font-label')
      .evaluateAll((els) => els.map((el) => ({ label: el.textContent?.trim() ?? '', family: getComputedStyle(el).fontFamily })));
  }
  selectedFont(): Promise<unknown> {
    return this.root.getByTestId('settings-font').locator('ion-radio-group').evaluate((el) => (el as HTMLIonRadioGroupElement).value);
  }
  size(value: 'small' | 'medium' | 'large'): Locator {
    return this.root.getByTestId(`size-${value}`);
  }
  /** The fill of the three size buttons, by size. */
  async sizeFills(): Promise<Record<string, string | null>> {
    const out: Record<string, string | null> = {};
    for (const s of ['small', 'medium', 'large'] as const) out[s] = await this.size(s).getAttribute('fill');
    return out;
  }
}

export interface ScreenLook {
  /** The `color` attribute of every header bar that carries one. */
  barColors: (string | null)[];
  /** The painted background of the first header bar. */
  barBackground: string;
  titleFont: string;
  /** The family of the first piece of text in the content. */
  contentFont: string;
}

/** How a screen is drawn: its header bars' colour and the fonts of its header and content text. */
export function lookOf(screen: Locator): Promise<ScreenLook> {
  return screen.evaluate((root) => {
    const bars = [...root.querySelectorAll('ion-header ion-toolbar')];
    const bg = bars[0]?.shadowRoot?.querySelector('.toolbar-background');
    const title = root.querySelector('ion-header ion-title');
    const content = root.querySelector('ion-content');
    let text: Element | null = null;
    if (content) {
      const walk = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n && !text; n = walk.nextNode()) {
        const el = n.parentElement;
        if ((n.textContent ?? '').trim() !== '' && el && el.getBoundingClientRect().height > 0) text = el;
      }
    }
    return {
      barColors: bars.map((b) => b.getAttribute('color')),
      barBackground: bg ? getComputedStyle(bg).backgroundColor : '',
      titleFont: title ? getComputedStyle(title).fontFamily : '',
      contentFont: text ? getComputedStyle(text).fontFamily : '',
    };
  });
}

import type { Page } from 'playwright-core';

/** A node of the browser's accessibility tree as a screen reader gets it: its role and its name. */
export interface Named {
  role: string;
  name: string;
}

const CONTROL_ROLES = new Set(['button', 'link', 'searchbox', 'textbox', 'tab', 'switch', 'checkbox', 'radio', 'combobox', 'menuitem', 'slider']);

/** Every control the accessibility tree of the page holds (not what is hidden or inert), in tree order. */
export async function namedControls(page: Page): Promise<Named[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(n.role?.value ?? ''))
      .map((n) => ({ role: n.role?.value ?? '', name: String(n.name?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

/** Every node with text of the tree (static text included), for what a screen reader would read out. */
export async function spokenTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((n) => !n.ignored && n.role?.value === 'StaticText').map((n) => String(n.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** WCAG's contrast ratio of two colours given as `rgb(…)`, `rgba(…)` or `color(srgb …)`. */
export function contrast(a: string, b: string): number {
  const lum = (css: string): number => {
    const [r, g, bl] = channels(css).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function channels(css: string): [number, number, number] {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)/.exec(css);
  if (srgb) return [Number(srgb[1]), Number(srgb[2]), Number(srgb[3])];
  const rgb = /^rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)/.exec(css);
  if (rgb) return [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255];
  throw new Error(`not a colour this check reads: ${css}`);
}

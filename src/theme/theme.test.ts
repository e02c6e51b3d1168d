// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { COLOR_NAMES, FONT_NAMES } from '../providers/lex-data/records';
import { applyUserLook } from './apply';
import { schemeCss } from './colors';
import { FONT_FAMILIES } from './font-names';
import { SCHEMES, contrastRatio } from './palette';

describe('colour schemes', () => {
  it.each(COLOR_NAMES)('%s has readable header text (AA, 4.5:1) and an Ionic colour class', (name) => {
    const s = SCHEMES[name];
    expect(contrastRatio(s.base, s.contrast)).toBeGreaterThanOrEqual(4.5);
    expect(schemeCss()).toContain(`.ion-color-${name} {`);
  });

  it('covers exactly the nine names and every font value', () => {
    expect(Object.keys(SCHEMES).sort()).toEqual([...COLOR_NAMES].sort());
    expect(Object.keys(FONT_FAMILIES).sort()).toEqual([...FONT_NAMES].sort());
  });
});

describe('applyUserLook', () => {
  it.each([
    [{ color: 'brown', font: 'Slabo', fontsize: 'large' }, 'Slabo', '116%', '72.5%', 'brown'],
    [{ color: 'dark', font: 'GreatVibes', fontsize: 'medium' }, 'GreatVibes', '108%', '67.5%', 'dark'],
    [{ color: 'nope', font: 'Comic', fontsize: 'huge' }, 'Roboto', '100%', '62.5%', 'purple'],
  ])('applies %j', (user, fontClass, size, share, color) => {
    document.documentElement.className = 'md ion-ce Sunflower';
    applyUserLook(user);
    const root = document.documentElement;
    expect(root.classList.contains(fontClass)).toBe(true);
    expect(root.classList.contains('Sunflower')).toBe(fontClass === 'Sunflower');
    expect(root.classList.contains('md')).toBe(true);
    expect(root.style.fontSize).toBe(size);
    expect(root.dataset.lexTextSize).toBe(share);
    expect(root.style.getPropertyValue('--lex-color')).toBe(`var(--ion-color-${color})`);
  });
});

import { SCHEMES, hexToRgb, mix } from './palette';
import { readingCss } from './reading';

/**
 * Ionic's `color` attribute looks for `.ion-color-<name>` and the `--ion-color-<name>*` variables; only
 * its built-in names have them, so the nine schemes are declared here from the one palette.
 */
export function schemeCss(): string {
  const vars: string[] = [];
  const classes: string[] = [];
  for (const [name, { base, contrast }] of Object.entries(SCHEMES)) {
    const p = `--ion-color-${name}`;
    vars.push(
      `${p}: ${base};`,
      `${p}-rgb: ${hexToRgb(base).join(', ')};`,
      `${p}-contrast: ${contrast};`,
      `${p}-contrast-rgb: ${hexToRgb(contrast).join(', ')};`,
      `${p}-shade: ${mix(base, 0, 0.12)};`,
      `${p}-tint: ${mix(base, 255, 0.1)};`,
    );
    classes.push(
      `.ion-color-${name} {`,
      `  --ion-color-base: var(${p});`,
      `  --ion-color-base-rgb: var(${p}-rgb);`,
      `  --ion-color-contrast: var(${p}-contrast);`,
      `  --ion-color-contrast-rgb: var(${p}-contrast-rgb);`,
      `  --ion-color-shade: var(${p}-shade);`,
      `  --ion-color-tint: var(${p}-tint);`,
      `}`,
    );
  }
  return `:root {\n  ${vars.join('\n  ')}\n}\n${classes.join('\n')}\n`;
}

/** The same declarations, made by the build (reading themes' contrast searches cost a phone some 30 ms). */
declare const __LEX_THEME_CSS__: string | undefined;

/** The schemes' declarations and the reading themes' custom properties. */
export function themeCss(): string {
  return schemeCss() + readingCss();
}

/** Adds the scheme declarations to the document once. */
export function installSchemes(doc: Document = document): void {
  if (doc.getElementById('lex-schemes')) return;
  const style = doc.createElement('style');
  style.id = 'lex-schemes';
  style.textContent = typeof __LEX_THEME_CSS__ === 'string' ? __LEX_THEME_CSS__ : themeCss();
  doc.head.appendChild(style);
}

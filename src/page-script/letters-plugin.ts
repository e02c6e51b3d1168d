import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Plugin } from 'vite';

/**
 * The letter index as the page draws it on a first visit (src/page-script/early.ts): the letters of the
 * start database a first start copies, read at build time with the app's own query and in its order, as
 * cells of a template in the page. The app's own letter index, read from the device's database, replaces
 * the drawing; a build without that database draws nothing.
 */
export function lettersForThePage(startDb: string): Plugin {
  const slot = '<template id="lex-first-letters"></template>';
  return {
    name: 'lex-letters-for-the-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !html.includes(slot)) return html;
        const cells = readLetters(startDb)
          .map((l) => `<span class="lf-cell" data-first-paint="letter"><span class="lf-letter">${escapeHtml(l.toUpperCase())}</span></span>`)
          .join('');
        return html.replace(slot, () => (cells ? `<template id="lex-first-letters">${cells}</template>` : ''));
      },
    },
  };
}

export function readLetters(file: string): string[] {
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT letter FROM letters ORDER BY rowid').all() as { letter: unknown }[]).map((r) => String(r.letter));
  } catch {
    return [];
  } finally {
    db.close();
  }
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

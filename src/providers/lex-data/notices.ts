/*
 * Passes the provider's messages to the platform's notices, as a toast for brief information and
 * as a dialog where the reader has to answer.
 */
import type { PlatformError } from '../../platform/result';
import { ToastMs } from './config';
import type { LexCore } from './core';
import type { NoticeButton } from './records';

export function showInfo(p: LexCore, Msg: string): void {
  p.platform.notices.toast(Msg, ToastMs);
}

export function showAlert(p: LexCore, Title: string, Msg: string): void {
  p.platform.notices.dialog({ title: Title, subTitle: Msg, buttons: [{ text: 'Okay' }] });
}

export function showDialog(p: LexCore, Title: string, Msg: string, Btns: NoticeButton[]): void {
  p.platform.notices.dialog({
    title: Title,
    subTitle: Msg,
    buttons: Btns.map((b) => ({ text: b.text, handler: b.handler })),
  });
}

/**
 * The error follows as JSON with no separator, so `Msg` should bring its own closing colon or
 * space.
 */
export function showDbError(p: LexCore, Msg: string, error: PlatformError): void {
  showInfo(p, Msg + JSON.stringify(error));
}

import type { PlatformError } from '../../platform/result';
import { ToastMs } from './config';
import type { LexDataProvider } from './lex-data';
import type { NoticeButton } from './records';

export function showInfo(p: LexDataProvider, Msg: string): void {
  p.platform.notices.toast(Msg, ToastMs);
}

export function showAlert(p: LexDataProvider, Title: string, Msg: string): void {
  p.platform.notices.dialog({ title: Title, subTitle: Msg, buttons: [{ text: 'Okay' }] });
}

export function showDialog(p: LexDataProvider, Title: string, Msg: string, Btns: NoticeButton[]): void {
  p.platform.notices.dialog({
    title: Title,
    subTitle: Msg,
    buttons: Btns.map((b) => ({ text: b.text, handler: b.handler })),
  });
}

export function showDbError(p: LexDataProvider, Msg: string, error: PlatformError): void {
  showInfo(p, Msg + JSON.stringify(error));
}

import type { NavStack } from './navigation';
import type { ShellLex, ShellScreens } from './shell-types';

const Idle = 0;
const Downloading = 1;
const Finished = 4;

/**
 * What leaving the download screen does, by the download state at that moment. Shared by the screen's
 * close button and the back button, so both always agree.
 */
export function tryCancelDownload(lex: ShellLex, nav: NavStack, screens: Pick<ShellScreens, 'HomePage'>): void {
  const status = lex.DownloadStatus;
  if (status === Finished) {
    void nav.setRoot(screens.HomePage);
    lex.resetDownloadPage(Idle);
    return;
  }
  if (status === Idle) {
    lex.toggleProMode(false);
    void nav.setRoot(screens.HomePage);
    return;
  }
  lex.showDialog('Download', 'Möchtest Du wirklich den Download abbrechen?', [
    { text: 'Nein' },
    {
      text: 'Ja, Download abbrechen',
      handler: () => {
        // The run may have moved on while the question was open.
        if (lex.DownloadStatus === Downloading) {
          lex.DownloadTransfer?.abort();
          lex.resetDownloadPage(Idle);
          lex.toggleProMode(false);
          void nav.setRoot(screens.HomePage);
        } else {
          lex.showAlert(
            'Abbruch nicht möglich',
            'Es werden gerade sensible Daten geschrieben. Ein Abbruch ist nicht möglich. Bitte warte bis zum Ende.',
          );
        }
      },
    },
  ]);
}

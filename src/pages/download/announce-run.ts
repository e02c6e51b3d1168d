import { watch } from 'vue';
import { announce } from '../../components/live-region';
import { DownloadStatus } from '../../providers/lex-data/records';

/** What the announcements read of the provider. */
export interface RunView {
  DownloadStatus: number;
  DownloadAndInstallHead: string;
  DownloadAndInstallProgress: number;
  User: { imgAvailable: boolean };
}

export const DoneHead = 'Alle Inhalte Offline Verfügbar';

/**
 * Has screen readers follow the run while the screen is shown: each new stage by its heading (with the
 * percentage while transferring), and the percentage in steps of ten, not at every change.
 */
export function announceRun(lex: RunView): void {
  const percent = (): string => `${lex.DownloadAndInstallProgress} %`;
  const downloading = (): boolean => lex.DownloadStatus === DownloadStatus.Downloading;
  watch(
    () => (lex.User.imgAvailable ? DoneHead : lex.DownloadAndInstallHead),
    (head) => {
      if (head) announce(downloading() ? `${head}, ${percent()}` : head);
    },
  );
  watch(
    () => (downloading() ? Math.floor(lex.DownloadAndInstallProgress / 10) : 0),
    (step) => {
      if (step > 0) announce(percent());
    },
  );
}

import { ref, type Ref } from 'vue';
import type { TimerHandle, TimersPort } from '../../platform/timers/types';

export interface LiveStatsDeps {
  timers: TimersPort;
  /** The provider's save; the completion runs only after a successful write. */
  saveStats(CallbackFunc?: () => void): void;
  /** Today's usage time as the provider holds it right now. */
  todayTimeSec(): number;
}

export interface LiveStats {
  LiveTimerSec: Ref<number>;
  /** The screen is about to be shown: save, then run the clock and the minute-aligned saves. */
  enter(): void;
  /** The screen is about to be left: nothing of it may run afterwards. */
  leave(): void;
}

const SECOND = 1000;
const MINUTE = 60;

/** The statistics screen's clock and saves, apart from the component so that time can be driven in tests. */
export function createLiveStats(d: LiveStatsDeps): LiveStats {
  const LiveTimerSec = ref(0);
  let LiveTimerId: TimerHandle | undefined;
  let LiveStatSaveId: TimerHandle | undefined;
  let FirstSaveTimerId: TimerHandle | undefined;
  // Each showing gets its own number; an entry save that lands after the screen was left (or shown
  // again) must not start timers for a showing that is over.
  let showing = 0;
  let visible = false;

  const minuteSave = () => d.saveStats(() => {});

  function stop(): void {
    if (LiveTimerId !== undefined) d.timers.clearInterval(LiveTimerId);
    if (LiveStatSaveId !== undefined) d.timers.clearInterval(LiveStatSaveId);
    if (FirstSaveTimerId !== undefined) d.timers.clearTimeout(FirstSaveTimerId);
    LiveTimerId = LiveStatSaveId = FirstSaveTimerId = undefined;
  }

  function enter(): void {
    stop();
    const mine = ++showing;
    visible = true;
    d.saveStats(() => {
      if (!visible || mine !== showing) return;
      LiveTimerSec.value = d.todayTimeSec();
      LiveTimerId = d.timers.setInterval(() => {
        LiveTimerSec.value += 1;
      }, SECOND);
      // 1..60: on a whole minute the next save is a full minute away, not due at once.
      const delay = MINUTE - (LiveTimerSec.value % MINUTE);
      FirstSaveTimerId = d.timers.setTimeout(() => {
        FirstSaveTimerId = undefined;
        minuteSave();
        LiveStatSaveId = d.timers.setInterval(minuteSave, MINUTE * SECOND);
      }, delay * SECOND);
    });
  }

  function leave(): void {
    visible = false;
    stop();
  }

  return { LiveTimerSec, enter, leave };
}

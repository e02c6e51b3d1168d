/*
 * Exercises the no-internet notice through the harness, whose network fires connect and disconnect
 * and whose notices record the dialogs that were opened. The listeners are registered once per
 * case, and the mode is then switched between events to show when it is read.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

/**
 * Written out in full instead of imported, so that a change to the constant in connectivity.ts
 * fails here.
 */
const SUB_TITLE =
  'Warte bis Du wieder Internet hast oder hole Dir die Offline-Version:<br><ol><li>Warte bis Du Internet hast</li>' +
  '<li>Rufe das Seitenmenü auf</li><li>Klicke auf "Offline benutzen".</li></ol><br><strong>Garantiert kostenlos!</strong>';

function watching(isPro = false): Harness {
  const h = harness();
  h.p.User.isPro = isPro;
  h.p.initWifiCheck();
  return h;
}

describe('no-internet notice', () => {
  it('is prepared at construction and shown on a disconnect in online mode', () => {
    const h = watching();
    expect(h.notices.dialogs).toEqual([]);
    h.network.disconnect();
    const [d] = h.notices.openDialogs();
    expect(d.options.title).toBe('Kein Internet');
    expect(d.options.subTitle).toBe(SUB_TITLE);
    expect(d.options.buttons.map((b) => b.text)).toEqual(['App schließen']);
    expect(d.options.backdropDismiss).toBe(false);
    d.tapBackdrop();
    expect(d.open).toBe(true);
  });

  it('goes away on connect, and comes back on the next loss; one at a time', () => {
    const h = watching();
    h.network.connect();
    h.network.disconnect();
    // The notice from the first loss is still held in `shown`, so this second loss returns before
    // opening another.
    h.network.disconnect();
    expect(h.notices.openDialogs()).toHaveLength(1);
    h.network.connect();
    expect(h.notices.openDialogs()).toHaveLength(0);
    h.network.disconnect();
    // The closed dialog stays in the record: one from the first loss and one from the last make
    // two, of which one is open.
    expect([h.notices.dialogs.length, h.notices.openDialogs().length]).toEqual([2, 1]);
    expect(h.notices.dialogs[1].options).toBe(h.notices.dialogs[0].options);
  });

  it('ignores both events in offline mode, reading the mode when each arrives', () => {
    const h = watching(true);
    h.network.disconnect();
    h.p.User.isPro = false;
    expect(h.notices.dialogs).toEqual([]);
    h.network.disconnect();
    expect(h.notices.openDialogs()).toHaveLength(1);
    h.p.User.isPro = true;
    // In offline mode the connect listener returns before it dismisses, so a notice opened earlier
    // stays on screen.
    h.network.connect();
    expect(h.notices.openDialogs()).toHaveLength(1);
  });

  it('"App schließen" closes the app and nothing else', () => {
    const h = watching();
    h.network.disconnect();
    h.notices.openDialogs()[0].tap('App schließen');
    expect(h.lifecycle.exits).toBe(1);
    expect(h.log.filter((l) => l.startsWith('sql:'))).toEqual([]);
  });
});

import type { CDPSession, Locator, Page } from 'playwright-core';

type Point = { x: number; y: number };

/**
 * A finger on the phone profile, through the DevTools protocol's touch events: they run the browser's
 * own gesture handling (scrolling, taps), as a reader's touch does.
 */
export class Finger {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });
  }

  /** The centre of an element on screen. */
  async centre(target: Locator): Promise<Point> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the element is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await this.page.waitForTimeout(60);
    await this.tap(at);
  }

  /** One finger drawn from `from` by (dx, dy) in ten steps of a frame each. */
  async swipe(from: Point, dx: number, dy: number): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= 10; i++) {
      await this.send('touchMove', [{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10 }]);
      await this.page.waitForTimeout(16);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers around `at` moving apart from `from` px to `to` px. */
  async pinch(at: Point, from: number, to: number): Promise<void> {
    const pair = (d: number): Point[] => [
      { x: at.x - d / 2, y: at.y },
      { x: at.x + d / 2, y: at.y },
    ];
    await this.send('touchStart', pair(from));
    for (let i = 1; i <= 10; i++) {
      await this.send('touchMove', pair(from + ((to - from) * i) / 10));
      await this.page.waitForTimeout(16);
    }
    await this.send('touchEnd', []);
  }
}

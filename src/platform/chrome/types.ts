/**
 * Three independent, synchronous calls on the surrounding chrome, none reporting a result.
 */
export interface ChromePort {
  immersiveFullscreen(): void;
  statusBarDefault(): void;
  hideSplash(): void;
}

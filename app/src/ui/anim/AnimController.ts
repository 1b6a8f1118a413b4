/**
 * The pair of actions through which a moving element is driven by its owner: the element
 * installs them when it is created, the owner runs them. Running an action before the element
 * installed it does nothing.
 */
export class AnimController {
  forward: (() => void) | null = null;
  reverse: (() => void) | null = null;

  runForward(): void {
    this.forward?.();
  }

  runReverse(): void {
    this.reverse?.();
  }
}

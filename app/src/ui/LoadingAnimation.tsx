import { useEffect, useRef } from 'react';
import { firstScreenTexts as texts } from './firstScreenTexts';

export type LoadingKind = 'white' | 'black' | 'brand' | 'neutral';

/** The asset path of one of the loading animations. */
export function loadingAsset(kind: LoadingKind): string {
  return `assets/lottie/loading_${kind}.json`;
}

interface Player {
  destroy(): void;
}

type LoadPlayer = (container: HTMLElement, path: string) => Promise<Player>;

// Something more urgent on the link than the dots (the map page); the player waits for it.
let playerWaitsFor: Promise<unknown> = Promise.resolve();

/**
 * Holds the animation player back until `first` has settled: on a slow link its 46 KB would
 * otherwise share the bandwidth with the code the next screen cannot start without.
 */
export function loadPlayerAfter(first: Promise<unknown>): void {
  playerWaitsFor = first.then(
    () => undefined,
    () => undefined,
  );
}

// The animation player stays out of the first screen's JavaScript: its light build is loaded
// the first time any loading animation is shown.
const loadLottie: LoadPlayer = async (container, path) => {
  await playerWaitsFor;
  const lottie = (await import('lottie-web/build/player/lottie_light')).default;
  return lottie.loadAnimation({ container, path, renderer: 'svg', loop: true, autoplay: true });
};

let loader: LoadPlayer = loadLottie;

/** Replaces the player (component tests have no animation player). */
export function setLoadingPlayerForTests(next: LoadPlayer | null): void {
  loader = next ?? loadLottie;
}

export interface LoadingAnimationProps {
  /** One of the four kinds, or a full asset path. */
  kind?: LoadingKind;
  asset?: string;
  height: number;
  width?: number;
}

/** A looping loading animation; the drawings are three dots, three times as wide as high. */
export function LoadingAnimation({ kind = 'brand', asset, height, width }: LoadingAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const path = asset ?? loadingAsset(kind);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let player: Player | null = null;
    let gone = false;
    loader(container, path).then(
      (p) => {
        if (gone) p.destroy();
        else player = p;
      },
      // Without the player the box stays empty; the screen behind it still works.
      () => {},
    );
    return () => {
      gone = true;
      player?.destroy();
    };
  }, [path]);
  return (
    <div
      ref={box}
      role="progressbar"
      aria-label={texts.progress.loading}
      data-asset={path}
      style={{ height, width: width ?? height * 3, maxWidth: '100%', flex: 'none' }}
    />
  );
}

import type { Ticker } from '../../ui/anim/AnimationClock';
import type { AnimController } from '../../ui/anim/AnimController';
import { usePinClock } from '../../ui/anim/useClock';
import { pinLift, pinShadowScale } from './values';

export interface LocationPinnedProps {
  controller: AnimController;
  /** The drawing's height. */
  size?: number;
  /** The pin picture's asset path. */
  image: string;
  ticker?: Ticker;
}

/**
 * The large pin over the centre of a point-picking map: it lifts while the map moves and
 * drops when the camera stops. The owner shifts it so that the tip marks the centre.
 */
export function LocationPinned({ controller, size = 70, image, ticker }: LocationPinnedProps) {
  const clock = usePinClock(500, controller, ticker);
  const t = clock.value;
  return (
    <div
      className="location-pinned"
      style={{ position: 'relative', width: size, height: size, pointerEvents: 'none' }}
    >
      <span
        data-part="shadow"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 5,
          height: 5,
          marginLeft: -2.5,
          marginTop: 65 - 2.5,
          borderRadius: 5,
          background: 'rgba(0, 0, 0, 0.3)',
          transform: `scale(${pinShadowScale(t)})`,
        }}
      />
      <img
        data-part="pin"
        src={image}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          height: size,
          transform: `translateX(-50%) translateY(${pinLift(t)}px)`,
        }}
      />
    </div>
  );
}

import type { JsonValue } from '../core/model/types';
import { CarNumberWidget } from '../ui/CarNumberWidget';
import { texts } from '../ui/texts';
import { AppColor, AppTextStyle } from '../ui/theme';

/** A member of the profile's car object that is text, or null. */
export function carText(car: JsonValue, key: 'number' | 'model'): string | null {
  if (typeof car !== 'object' || car === null || Array.isArray(car)) return null;
  const value = car[key];
  return typeof value === 'string' ? value : null;
}

/** The driver's current car in the side menu, with the link to change it. */
export function DriverCarinfo({ car, onTap }: { car: JsonValue; onTap?: () => void }) {
  return (
    <section
      className="driver-car-info"
      style={{ background: AppColor.lightGrey, borderRadius: 16, padding: 16, marginTop: 16 }}
    >
      <CarNumberWidget number={carText(car, 'number')} />
      <p style={{ ...AppTextStyle.regular17, margin: '16px 0 0' }}>{carText(car, 'model') ?? ''}</p>
      <button
        type="button"
        className="text-link"
        style={{
          ...AppTextStyle.regular17,
          color: AppColor.accentStrong,
          padding: 0,
          marginTop: 8,
        }}
        onClick={() => onTap?.()}
      >
        {texts.menu.changeCar}
      </button>
    </section>
  );
}

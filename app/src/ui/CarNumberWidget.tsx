import { Icon } from './Icon';
import './plate.css';
import { texts } from './texts';
import { AppTextStyle } from './theme';

/** The three groups of a registration number as the plate prints them: region, digits, letters. */
export function plateGroups(number: string | null | undefined): [string, string, string] {
  const upper = (number ?? '').toUpperCase();
  return [upper.slice(0, 2), upper.slice(2, 5), upper.slice(5, 8)];
}

const small = { ...AppTextStyle.cardNumber, fontSize: 15 };
const large = AppTextStyle.cardNumber;

/** A car's licence plate: "01 | 123 ABC" with the flag, drawn from the registration number. */
export function CarNumberWidget({ number }: { number?: string | null }) {
  const [region, digits, letters] = plateGroups(number);
  const label = [region, digits, letters].filter((g) => g !== '').join(' ');
  return (
    <div
      className="car-number"
      role="img"
      aria-label={label === '' ? texts.plate.label : `${texts.plate.label} ${label}`}
    >
      <span className="car-number-group" style={{ ...small, width: 24 }}>
        {region}
      </span>
      <span className="car-number-divider" />
      <span className="car-number-group" style={{ ...large, width: 44 }}>
        {digits}
      </span>
      <span className="car-number-group" style={{ ...large, width: 40 }}>
        {letters}
      </span>
      <span className="car-number-flag">
        <Icon src="assets/new/flag.svg" width={16} height={20} style={{ objectFit: 'fill' }} />
      </span>
    </div>
  );
}

import type { EdgeInsets } from './AppButton';
import { Icon } from './Icon';
import './PointWidget.css';
import { texts } from './texts';
import { AppColor, AppTextStyle } from './theme';

export const PICKUP_MARKER_ASSET = 'assets/new/point/Apoint.png';
export const DESTINATION_MARKER_ASSET = 'assets/new/point/Bpoint.png';

export interface PointWidgetProps {
  /** The point's address; an absent one is shown as empty text. */
  address: string | null | undefined;
  /** The point's place in the order: 0 is the pickup point, any other a destination. */
  index: number;
  /** Space around the row. */
  margin?: EdgeInsets;
}

/**
 * One order point as a row: its marker, "Откуда" or "Куда", and the address on at most two
 * lines. Both the passenger's selection and the driver's order panels show points this way.
 */
export function PointWidget({ address, index, margin }: PointWidgetProps) {
  const pickup = index === 0;
  const caption = pickup ? texts.point.from : texts.point.to;
  return (
    <div
      className="point-row"
      data-testid="point-row"
      data-index={index}
      style={
        margin
          ? { margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px` }
          : undefined
      }
    >
      <Icon
        src={pickup ? PICKUP_MARKER_ASSET : DESTINATION_MARKER_ASSET}
        width={16}
        height={16}
        style={{ flex: 'none' }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
        <span style={{ ...AppTextStyle.caption15, color: AppColor.grey }}>{caption}</span>
        <span className="point-row-address" style={AppTextStyle.regular17}>
          {address ?? ''}
        </span>
      </div>
    </div>
  );
}

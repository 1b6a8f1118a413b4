import { Icon } from './Icon';
import { LoadingAnimation } from './LoadingAnimation';
import type { Freshness } from './useFreshControl';
import './kit.css';
import { AppColor, AppTextStyle } from './theme';

export interface CircularButtonProps {
  /** An SVG asset path. */
  icon: string;
  label: string;
  onTap?: () => void;
  /** Fill of the circle and colour of the label; absent means a light grey circle. */
  color?: string;
  /** Tint of the icon; absent keeps the icon's own colours. */
  iconColor?: string;
  loading?: boolean;
  /** The animation shown in the circle while loading. */
  loadingAsset?: string;
  /** The accessible name when the caption alone does not say what the button is. */
  ariaLabel?: string;
  /** Taps while it is new on screen do not count (see `useFreshControl`). */
  freshness?: Freshness;
}

/** A round icon button with its caption underneath. */
export function CircularButton({
  icon,
  label,
  onTap,
  color,
  iconColor,
  loading = false,
  loadingAsset,
  ariaLabel,
  freshness,
}: CircularButtonProps) {
  return (
    <button
      type="button"
      className="circular-button"
      aria-busy={loading}
      aria-label={ariaLabel}
      aria-disabled={freshness?.fresh || undefined}
      onClick={(e) => {
        if (freshness !== undefined && !freshness.accepts(e.timeStamp)) return;
        if (!loading) onTap?.();
      }}
    >
      <span className="circular-button-disc" style={{ background: color ?? AppColor.lightGrey }}>
        {loading ? (
          <LoadingAnimation
            asset={loadingAsset}
            kind={loadingAsset ? undefined : 'black'}
            height={36}
            width={36}
          />
        ) : (
          <Icon src={icon} width={24} height={24} color={iconColor} />
        )}
      </span>
      <span style={{ ...AppTextStyle.regular15, color: color ?? AppColor.dark }}>{label}</span>
    </button>
  );
}

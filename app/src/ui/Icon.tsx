import type { CSSProperties } from 'react';

export interface IconProps {
  /** An asset path such as "assets/new/next.svg". */
  src: string;
  width?: number;
  height?: number;
  /** Paints the icon's shape in this colour instead of its own colours. */
  color?: string;
  style?: CSSProperties;
  className?: string;
}

/** An SVG or PNG asset; a tinted icon is its shape used as a mask over the colour. */
export function Icon({ src, width, height, color, style, className }: IconProps) {
  if (color === undefined) {
    return (
      <img
        src={src}
        alt=""
        aria-hidden="true"
        draggable={false}
        className={className}
        style={{ width, height, display: 'block', objectFit: 'contain', ...style }}
      />
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={src}
      style={{
        display: 'block',
        width,
        height,
        background: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}

import type { CSSProperties, ReactNode } from 'react';
import './Fade.css';

/** Fades its content in once, when it first appears (300 ms, linear, unless told otherwise). */
export function Fade({ children, ms = 300 }: { children: ReactNode; ms?: number }) {
  return (
    <div className="fade-in" data-fade="" style={{ '--fade-ms': `${ms}ms` } as CSSProperties}>
      {children}
    </div>
  );
}

import { LoadingAnimation } from './LoadingAnimation';
import './sheetLoading.css';

/**
 * What the map sheet holds while the trip is not known yet: no title and no control, so
 * nothing can be tapped that the trip may not allow.
 */
export function SheetLoading() {
  return (
    <div className="sheet-loading" data-testid="sheet-loading">
      <LoadingAnimation kind="neutral" height={24} />
    </div>
  );
}

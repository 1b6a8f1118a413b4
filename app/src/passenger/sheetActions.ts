import { createContext } from 'react';

/** What the map sheet offers the panels inside it. */
export interface SheetActions {
  /** Brings the car and where it heads into the part of the map above the sheet. */
  showCar(): void;
}

export const SheetActionsContext = createContext<SheetActions>({ showCar: () => {} });

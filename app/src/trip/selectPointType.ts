/** Which point the passenger is choosing on the map. */
export const SelectPointType = {
  /** No choice under way: the initial panel. */
  NONE: 'NONE',
  /** The pickup point follows the map centre at every camera stop. */
  POINTA: 'POINTA',
  /** The destination follows the map centre at every camera stop. */
  POINTB: 'POINTB',
  /** Both points are chosen: the route is drawn and the order can be placed. */
  SELECTEDPOINT: 'SELECTEDPOINT',
} as const;

export type SelectPointType = (typeof SelectPointType)[keyof typeof SelectPointType];

/** The text form, as the program writes the member in logs: "SelectPointType.POINTA". */
export function selectPointTypeText(type: SelectPointType): string {
  return `SelectPointType.${type}`;
}

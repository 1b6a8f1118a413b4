/**
 * The signed-in driver's car numbers, for the car change screen: filled once per map body,
 * emptied when the map page closes.
 */
export const carNumberList: string[] = [];

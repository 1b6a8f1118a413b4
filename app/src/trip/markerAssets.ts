/**
 * The trip markers' pictures. A leaf of its own, so that what loads them ahead of the map
 * page's code names them without bringing that code along.
 */
export const POINT_A_ASSET = 'assets/new/point/Apoint.png';
export const POINT_B_ASSET = 'assets/new/point/Bpoint.png';
export const CAR_ASSET = 'assets/new/point/car.png';

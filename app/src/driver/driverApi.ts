import type { Api } from '../core/rest/endpoints';

/** The REST calls behind the driver's panels and the car change. */
export type DriverApi = Pick<
  Api,
  | 'driverActive'
  | 'driverBusy'
  | 'approve'
  | 'cancelOrderDriver'
  | 'wait'
  | 'start'
  | 'completeOrder'
  | 'changeCar'
>;

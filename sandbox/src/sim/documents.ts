/**
 * The documents the app sends, as it writes them: the simulated drivers send the driver's, and
 * the tests send all of them.
 */

const liveOrder = (withComing: boolean) => `id
      locations
      created_at${withComing ? '\n      is_coming' : ''}
      users { id name phone }
      completed_at
      status
      status_number
      current_position
      driver { name phone lat lng id car { id model number color { name hex } } }`;

export const passengerOrdersSubscription = `subscription PassengerOrders {
  orders_view(distinct_on: id, where: {status_number: {_in: [0, 11, 10, 35, 36, 50, 55, 25]}}) {
    ${liveOrder(true)}
  }
}`;

export const driverOrdersSubscription = `subscription DriverOrders {
  orders_view(distinct_on: id, where: {status_number: {_in: [11, 35, 50, 55]}, parent_id: {_is_null: true}}) {
    ${liveOrder(false)}
  }
}`;

export const userStatusSubscription = `subscription UserStatus($user_id: Int) {
  users(where: {id: {_eq: $user_id}}) { status }
}`;

export const favoritePointsQuery = `query FavoritePoints {
  points_view { id locations type type_name }
}`;

export const insertPointMutation = `mutation InsertPoint($user_id: Int, $lat: float8, $lng: float8, $created_by: Int, $type: String, $updated_by: Int) {
  insert_points(objects: {lat: $lat, lng: $lng, user_id: $user_id, type: $type, created_by: $created_by, updated_by: $updated_by}) { affected_rows }
}`;

export const updatePointMutation = `mutation UpdatePoint($user_id: Int, $lat: float8, $lng: float8, $id: Int) {
  update_points(_set: {lat: $lat, lng: $lng}, where: {user_id: {_eq: $user_id}, id: {_eq: $id}}) { affected_rows }
}`;

export const updateLocationMutation = `mutation UpdateLocation($user_id: Int, $lat: float8, $lng: float8) {
  update_profiles(where: {user_id: {_eq: $user_id}}, _set: {lat: $lat, lng: $lng}) { affected_rows }
}`;

/** Whether the passenger has said he is coming out; the driver's feed does not carry it. */
export const comingQuery = `query OrderComing($id: Int) {
  orders_view(where: {id: {_eq: $id}}) {
    is_coming
  }
}`;

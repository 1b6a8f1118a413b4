/** The documents a driver's app sends, written as the app writes them. */

export const driverOrdersSubscription = `subscription DriverOrders {
  orders_view(distinct_on: id, where: {status_number: {_in: [11, 35, 50, 55]}, parent_id: {_is_null: true}}) {
    id
    locations
    created_at
    users {
      id
      name
      phone
    }
    completed_at
    status
    status_number
    current_position
    driver {
      name
      phone
      lat
      lng
      id
      car {
        id
        model
        number
        color {
          name
          hex
        }
      }
    }
  }
}`;

export const updateLocationMutation = `mutation UpdateLocation($user_id: Int, $lat: float8, $lng: float8) {
  update_profiles(where: {user_id: {_eq: $user_id}}, _set: {lat: $lat, lng: $lng}) {
    affected_rows
  }
}`;

/** Whether the passenger has said he is coming out; the driver's feed does not carry it. */
export const comingQuery = `query OrderComing($id: Int) {
  orders_view(where: {id: {_eq: $id}}) {
    is_coming
  }
}`;

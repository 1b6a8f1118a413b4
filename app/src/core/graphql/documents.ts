/**
 * Every GraphQL document the app sends. Subscriptions travel over the socket, queries and
 * mutations over HTTP; the server is a Hasura-style schema over the operator's tables.
 */
import { gql } from '@apollo/client';

/** The selection of one live order row; the passenger feed adds is_coming after created_at. */
function liveOrderSelection(withComing: boolean): string {
  return `
    id
    locations
    created_at
    ${withComing ? 'is_coming' : ''}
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
    }`;
}

export const passengerOrdersSubscriptionText = `subscription PassengerOrders {
  orders_view(distinct_on: id, where: {status_number: {_in: [0, 11, 10, 35, 36, 50, 55, 25]}}) {${liveOrderSelection(true)}
  }
}`;

export const driverOrdersSubscriptionText = `subscription DriverOrders {
  orders_view(distinct_on: id, where: {status_number: {_in: [11, 35, 50, 55]}, parent_id: {_is_null: true}}) {${liveOrderSelection(false)}
  }
}`;

/** The passenger's live orders; variables: none. */
export const passengerOrdersSubscription = gql(passengerOrdersSubscriptionText);

/** The driver's live orders (no is_coming, only top-level orders); variables: none. */
export const driverOrdersSubscription = gql(driverOrdersSubscriptionText);

/** The driver's own user status (10 = on line); variables: user_id. */
export const userStatusSubscription = gql`
  subscription UserStatus($user_id: Int) {
    users(where: {id: {_eq: $user_id}}) {
      status
    }
  }
`;

/** The two favorite points; variables: none. */
export const favoritePointsQuery = gql`
  query FavoritePoints {
    points_view {
      id
      locations
      type
      type_name
    }
  }
`;

/** Stores a new favorite point; user_id, created_by and updated_by are all the profile's id. */
export const insertPointMutation = gql`
  mutation InsertPoint(
    $user_id: Int
    $lat: float8
    $lng: float8
    $created_by: Int
    $type: String
    $updated_by: Int
  ) {
    insert_points(
      objects: {
        lat: $lat
        lng: $lng
        user_id: $user_id
        type: $type
        created_by: $created_by
        updated_by: $updated_by
      }
    ) {
      affected_rows
    }
  }
`;

/** Moves a stored favorite point. */
export const updatePointMutation = gql`
  mutation UpdatePoint($user_id: Int, $lat: float8, $lng: float8, $id: Int) {
    update_points(_set: {lat: $lat, lng: $lng}, where: {user_id: {_eq: $user_id}, id: {_eq: $id}}) {
      affected_rows
    }
  }
`;

/** Reports the driver's position. */
export const updateLocationMutation = gql`
  mutation UpdateLocation($user_id: Int, $lat: float8, $lng: float8) {
    update_profiles(where: {user_id: {_eq: $user_id}}, _set: {lat: $lat, lng: $lng}) {
      affected_rows
    }
  }
`;

import type { GeoServices } from '../../core/geo/geoServices';
import type { LocationService } from '../../platform/location';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import type { SearchApi } from '../search/searchSheet';

/** A GraphQL answer as the screens read it: only whether it carries data. */
export interface GraphQLAnswer {
  data?: unknown;
}

/** Variables of the mutation that stores a new favorite point. */
export interface InsertPointVariables {
  user_id: number | null;
  lat: number | null;
  lng: number | null;
  created_by: number | null;
  updated_by: number | null;
  /** "1" for "Работа", "2" for "Избранное": the server keeps the type as text. */
  type: '1' | '2';
}

/** Variables of the mutation that moves a stored favorite point. */
export interface UpdatePointVariables {
  id: number;
  user_id: number | null;
  lat: number | null;
  lng: number | null;
}

/**
 * What the favorite address screens take from outside; the map page hands in the production
 * set, component tests their own. Each GraphQL operation is null while there is no shared
 * GraphQL client.
 */
export interface FavoriteScreenServices
  extends Pick<GeoServices, 'getAddress' | 'getAddress2' | 'addressDisplay'> {
  query(): Promise<GraphQLAnswer> | null;
  insertPoint(variables: InsertPointVariables): Promise<GraphQLAnswer> | null;
  /** Sent past the client's cache. */
  updatePoint(variables: UpdatePointVariables): Promise<GraphQLAnswer> | null;
  /** The editor's own trip controller, made as the map page makes its own. */
  createController(): GoogleWidgetController;
  /** A fresh place search over a fresh authenticated client. */
  search(): SearchApi;
  location: LocationService;
  /** Switches the location service on and asks for the permission; whether it is usable. */
  initLocationService(): Promise<boolean>;
  /** The text of "assets/map_style.json". */
  loadMapStyle(): Promise<string>;
  log(line: string): void;
}

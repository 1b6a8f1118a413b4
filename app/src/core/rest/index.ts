export { ApiService } from './apiService';
export { _Api, type Api, DEVICE_UID_LENGTH, deviceUid } from './endpoints';
export {
  AuthInterceptor,
  AuthRequestOptionsX,
  createHttpClient,
  type HttpClientDeps,
  JSON_CONTENT_TYPE,
  NO_AUTHENTICATION,
  RestClient,
} from './httpClient';
export { serverMessage } from './serverMessage';
export {
  type HttpAnswer,
  type HttpClient,
  HttpError,
  type HttpRequest,
  isSuccessStatus,
  RequestCancelledError,
  type TokenStore,
} from './types';
export { joinUrl, withQuery } from './url';

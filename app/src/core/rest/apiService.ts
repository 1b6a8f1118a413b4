/** The process-wide endpoint table of sign-in and code verification. */
import { settings } from '../../config';
import type { LoginResponse, SuccessUser } from '../model/types';
import { _Api } from './endpoints';
import { createHttpClient } from './httpClient';

let _instance: _Api | null = null;

function instance(): _Api {
  _instance ??= new _Api(createHttpClient(), settings.apiBaseUrl);
  return _instance;
}

export const ApiService = {
  /** Asks for an SMS code for the phone number (the digits the sign-in page produced). */
  auth(number: string): Promise<SuccessUser> {
    return instance().auth({ number });
  },
  verifyCode(code: string, number: string): Promise<LoginResponse> {
    return instance().verifyCode({ number, code });
  },
};

/**
 * The SMS-code request of the sign-in pages. The REST client comes with its own chunk, fetched
 * while the number is typed, so the first screen stays small.
 */
import type { SuccessUser } from '../core/model/types';
import { answerOf } from './answers';

/** What the sign-in pages ask of the server; tests hand in their own. */
export interface AuthCalls {
  auth: (number: string) => Promise<SuccessUser>;
}

const loadApi = () => import('../core/rest/apiService');

export const realAuthCalls: AuthCalls & { preload(): void } = {
  auth: async (number) => (await loadApi()).ApiService.auth(number),
  preload: () => {
    void loadApi().catch(() => undefined);
  },
};

function failedAuth(message: string): SuccessUser {
  return { expire_time: null, message, status: 500 };
}

/**
 * Asks for an SMS code; every failure becomes an answer without `expire_time`. The record
 * decoders that read a refusal come with the REST client's code, not the first screen's.
 */
export async function requestCode(calls: AuthCalls, phone: string): Promise<SuccessUser> {
  const { decodeSuccessUser } = await import('../core/model/records');
  return answerOf(() => calls.auth(phone), decodeSuccessUser, failedAuth);
}

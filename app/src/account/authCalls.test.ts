import { describe, expect, it } from 'vitest';
import type { SuccessUser } from '../core/model/types';
import { HttpError } from '../core/rest/types';
import { texts } from '../ui/texts';
import { requestCode } from './authCalls';

const refused = (status: number | null, body: unknown) =>
  new HttpError(`HTTP ${status}`, status, body, 'auth/login');

describe('requestCode', () => {
  it('passes the server’s acceptance through', async () => {
    const sent: SuccessUser = { expire_time: 120, message: 'Код отправлен', status: 200 };
    const calls = { auth: async (phone: string) => ({ ...sent, message: phone }) };
    expect(await requestCode(calls, '+998935551234')).toEqual({
      ...sent,
      message: '+998935551234',
    });
  });

  it.each<[string, HttpError, SuccessUser]>([
    [
      'a refusal in the answer’s own shape is read whole, its wait included',
      refused(429, {
        expire_time: 0,
        message: 'Слишком много попыток',
        status: 429,
        retry_after: 60,
      }),
      { expire_time: 0, message: 'Слишком много попыток', status: 429, retry_after: 60 },
    ],
    [
      'a refusal of another shape keeps only the server’s words',
      refused(403, { message: 'Номер заблокирован', expire_time: 'скоро' }),
      { expire_time: null, message: 'Номер заблокирован', status: 500 },
    ],
    [
      'a refusal without words gives the app’s own',
      refused(502, '<html>Bad gateway</html>'),
      { expire_time: null, message: texts.auth.failed, status: 500 },
    ],
    [
      'no answer at all is a lost connection',
      refused(null, null),
      { expire_time: null, message: texts.connection.lost, status: 500 },
    ],
  ])('%s', async (_name, error, expected) => {
    const calls = { auth: () => Promise.reject(error) };
    expect(await requestCode(calls, '+998935551234')).toEqual(expected);
  });
});

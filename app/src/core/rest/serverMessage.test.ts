/*
 * Runs `serverMessage` over a table of failures and compares the result with the expected words,
 * or with null where the caller must find its own.
 */
import { describe, expect, it } from 'vitest';
import { serverMessage } from './serverMessage';
import { HttpError } from './types';

/**
 * The status and the address only fill the constructor: `serverMessage` looks at the error's class
 * and its body, so the body decides each of these rows.
 */
const answered = (status: number, body: unknown) =>
  new HttpError(`HTTP ${status}`, status, body, 'x');

describe('the server’s own words in a failed answer', () => {
  it.each([
    ['an object with a message', answered(422, { message: 'Неверный код' }), 'Неверный код'],
    ['the first item of a list', answered(400, [{ message: 'Занят' }, { message: 'x' }]), 'Занят'],
    ['an object without one', answered(500, { error: 'internal' }), null],
    ['a blank message', answered(500, { message: '  ' }), null],
    ['a message that is not text', answered(500, { message: 42 }), null],
    ['an empty list', answered(500, []), null],
    ['a page of text', answered(502, '<html>Bad Gateway</html>'), null],
    ['no answer at all', new HttpError('Failed to fetch', null, null, 'x'), null],
    ['a failure inside the app', new TypeError('x is undefined'), null],
  ])('%s', (_name, error, words) => {
    expect(serverMessage(error)).toBe(words);
  });
});

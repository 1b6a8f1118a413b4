import { type DocumentNode, parse, print } from 'graphql';
import { describe, expect, it } from 'vitest';
import * as sandbox from '../../../../sandbox/src/sim/documents';
import * as app from './documents';

// The sandbox's simulated drivers and tests send their own copies of the app's documents; a
// copy that drifts would test a conversation the app never has.
const pairs: Array<[string, DocumentNode, string]> = [
  ['passenger orders', app.passengerOrdersSubscription, sandbox.passengerOrdersSubscription],
  ['driver orders', app.driverOrdersSubscription, sandbox.driverOrdersSubscription],
  ['user status', app.userStatusSubscription, sandbox.userStatusSubscription],
  ['favorite points', app.favoritePointsQuery, sandbox.favoritePointsQuery],
  ['insert point', app.insertPointMutation, sandbox.insertPointMutation],
  ['update point', app.updatePointMutation, sandbox.updatePointMutation],
  ['update location', app.updateLocationMutation, sandbox.updateLocationMutation],
];

describe('the sandbox speaks the documents the app sends', () => {
  it.each(pairs)('%s', (_name, document, copy) => {
    expect(print(parse(copy))).toBe(print(document));
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../../testing/fakePlatform';
import { recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { LocationUtils } from './LocationUtils';

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
});

describe('LocationUtils.initLocationService', () => {
  it.each([
    ['granted', true],
    ['limited', false],
    ['denied', false],
    ['deniedForever', false],
  ] as const)('permission %s → usable %s; settings only when usable', async (answer, usable) => {
    const { location, log } = makeFakePlatform();
    location.permissionAfterRequest = answer;
    expect(await LocationUtils.initLocationService(location)).toBe(usable);
    expect(location.settings).toEqual(
      usable ? { accuracy: 'high', intervalMs: 5000, distanceFilterM: 5 } : null,
    );
    expect(log.names()).not.toContain('location.requestService');
  });

  it('service switched on from the dialog: starts again from the service check', async () => {
    const { location, log } = makeFakePlatform();
    location.enabled = false;
    location.serviceAfterRequest = true;
    expect(await LocationUtils.initLocationService(location)).toBe(true);
    expect(log.names().filter((n) => n !== 'location.changeSettings')).toEqual([
      'location.serviceEnabled',
      'location.requestService',
      'location.serviceEnabled',
      'location.requestPermission',
    ]);
  });

  it('service left off: not usable, no permission asked', async () => {
    const { location, log } = makeFakePlatform();
    location.enabled = false;
    location.serviceAfterRequest = false;
    expect(await LocationUtils.initLocationService(location)).toBe(false);
    expect(log.names()).not.toContain('location.requestPermission');
  });

  it('a device that claims the service on but keeps it off is not asked for ever', async () => {
    const { location, log } = makeFakePlatform();
    location.enabled = false;
    location.requestService = async () => true;
    expect(await LocationUtils.initLocationService(location)).toBe(false);
    expect(log.of('location.serviceEnabled').length).toBeLessThan(10);
  });

  it('a platform failure is logged and means not usable', async () => {
    const { location } = makeFakePlatform();
    location.permissionAfterRequest = { error: new Error('PERMISSION_REQUEST_IN_PROGRESS') };
    expect(await LocationUtils.initLocationService(location)).toBe(false);
    expect(recentLogLines().join('\n')).toContain('PERMISSION_REQUEST_IN_PROGRESS');
  });
});

/*
 * Checks which cached queries an attendance change marks as stale: manifests, departures and
 * passengers, but not devices, configuration or the operator.
 */
import { devicesKey } from '../../account/devicesQuery';
import { manifestKey } from '../../manifest/manifestQuery';
import { passengerKey } from '../../manifest/passengerQuery';
import { departuresKey } from '../../services/departuresQuery';
import { configKey, meKey } from '../queries';
import { changedByAttendance } from '../queryRoots';

describe('what an attendance change makes stale', () => {
  // Keys come from the same builders the queries export, so a changed key shape is tested here
  // too.
  it.each([
    ['a manifest page', manifestKey('site:1:0', 'd1', 'all', ''), true],
    ['a departure list', departuresKey('site:1:0', '2025-06-02'), true],
    ['a passenger ticket', passengerKey('site:1:0', 'd1', 'u1'), true],
    ['the device list', devicesKey('site:1:0'), false],
    ['the configuration', configKey('https://example.com'), false],
    ['the operator', meKey('site:1:0'), false],
  ])('%s: %s', (_name, key, stale) => {
    expect(changedByAttendance(key)).toBe(stale);
  });
});

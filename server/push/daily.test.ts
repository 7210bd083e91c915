import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { nextLocalTime } from './zonedTime';
import { sqliteDatabases } from '../test/databases';
import { pushSuite } from '../test/pushSuite';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('daily push on SQLite', () => pushSuite(() => databases));

describe('next local time of the daily push', () => {
  const CASES: [string, string, string, string, string][] = [
    // now (UTC), HH:MM, zone, expected instant (UTC), expected local day
    ['2026-12-24T06:29:59Z', '09:30', 'Europe/Istanbul', '2026-12-24T06:30:00Z', '2026-12-24'],
    ['2026-12-24T06:30:00Z', '09:30', 'Europe/Istanbul', '2026-12-25T06:30:00Z', '2026-12-25'],
    // Already 1 January in Istanbul while it is 31 December in UTC.
    ['2026-12-31T22:00:00Z', '00:30', 'Europe/Istanbul', '2027-01-01T21:30:00Z', '2027-01-02'],
    ['2027-02-28T23:59:30Z', '23:59', 'UTC', '2027-03-01T23:59:00Z', '2027-03-01'],
    // Across New York's daylight-saving changes: 09:00 local keeps its wall-clock time.
    ['2026-03-07T15:00:00Z', '09:00', 'America/New_York', '2026-03-08T13:00:00Z', '2026-03-08'],
    ['2026-10-31T14:00:00Z', '09:00', 'America/New_York', '2026-11-01T14:00:00Z', '2026-11-01'],
    // 02:30 does not exist on 8 March 2026 in New York: it is taken as 03:30.
    ['2026-03-08T05:00:00Z', '02:30', 'America/New_York', '2026-03-08T07:30:00Z', '2026-03-08'],
  ];
  for (const [now, time, zone, at, day] of CASES) {
    it(`${time} in ${zone} after ${now}`, () => {
      const [hour, minute] = time.split(':').map(Number) as [number, number];
      const next = nextLocalTime(Date.parse(now), { hour, minute }, zone);
      assert.equal(new Date(next.at).toISOString(), new Date(at).toISOString());
      assert.equal(next.day, day);
    });
  }
});

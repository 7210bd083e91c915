import { after, describe } from 'node:test';

import { apiSuite } from './test/apiSuite';
import { consoleSuite } from './test/consoleSuite';
import { postgresDatabases, startPostgres } from './test/databases';
import { editorSuite } from './test/editorSuite';
import { editSuite } from './test/editSuite';
import { metricsSuite } from './test/metricsSuite';
import { pushSuite } from './test/pushSuite';
import { seedUpdateSuite } from './test/seedUpdateSuite';
import { storeSuite } from './test/storeSuite';

// Without a reachable PostgreSQL the suite is skipped with the reason, except on CI.
const server = startPostgres();
if ('skip' in server && process.env.CI === 'true') throw new Error(server.skip);

if ('skip' in server) {
  describe('facts service on PostgreSQL', { skip: server.skip }, () => undefined);
} else {
  const databases = postgresDatabases(server.url);
  after(async () => {
    await databases.dispose();
    server.stop();
  });
  describe('facts service on PostgreSQL', () => {
    describe('query layer', () => storeSuite(() => databases));
    describe('requests', () => apiSuite(() => databases));
    describe('daily push', () => pushSuite(() => databases));
    describe('edits and withdrawals', () => editSuite(() => databases));
    describe('console', () => consoleSuite(() => databases));
    describe('console for editors', () => editorSuite(() => databases));
    describe('seed update', () => seedUpdateSuite(() => databases));
    describe('metrics', () => metricsSuite(() => databases));
  });
}

import { after, describe } from 'node:test';

import { sqliteDatabases } from '../test/databases';
import { storeSuite } from '../test/storeSuite';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('query layer on SQLite', () => storeSuite(() => databases));

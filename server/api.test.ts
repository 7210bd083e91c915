import { after, describe } from 'node:test';

import { apiSuite } from './test/apiSuite';
import { sqliteDatabases } from './test/databases';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('facts service on SQLite', () => apiSuite(() => databases));

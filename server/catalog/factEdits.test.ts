import { after, describe } from 'node:test';

import { sqliteDatabases } from '../test/databases';
import { editSuite } from '../test/editSuite';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('edits and withdrawals on SQLite', () => editSuite(() => databases));

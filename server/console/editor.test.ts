import { after, describe } from 'node:test';

import { sqliteDatabases } from '../test/databases';
import { editorSuite } from '../test/editorSuite';

const databases = sqliteDatabases();
after(() => databases.dispose());

describe('console for editors on SQLite', () => editorSuite(() => databases));

// Test helper: changes one setting in a loop until it is killed. After each change is on disk it prints
// the number of that change on standard output.
import fs from 'node:fs';
import { Settings } from '@common/store.models';
import { Store } from './store';

const folder = process.argv[2];
const store = new Store({ configPath: folder, configName: 'user-preferences' });
let n = Number(String(store.get(Settings.CALL_API_SERVER)).replace('value-', ''));
for (;;) {
  n += 1;
  store.set(Settings.CALL_API_SERVER, `value-${n}`);
  fs.writeSync(1, `${n}\n`);
}

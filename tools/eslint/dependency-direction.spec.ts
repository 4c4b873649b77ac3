/*
 * Runs the import rule over one-line modules, each given a file name that decides which folder it
 * counts as part of. Valid cases must report nothing; invalid ones must report exactly the listed
 * message. No sample file has to exist, because the rule works on path text alone.
 */
import { RuleTester } from 'eslint';
import path from 'node:path';
import { describe, it, afterAll } from 'vitest';
import { dependencyDirection } from './dependency-direction.js';

// RuleTester registers its cases through these static hooks, so they must be set before run is
// called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

/**
 * Has to be the same folder as the rule's own ROOT, or the sample files would count as outside the
 * project.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const at = (rel: string) => path.join(ROOT, rel);
/**
 * Samples are parsed as plain JavaScript modules despite their .ts names, so type syntax in them
 * would fail to parse.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// The client/core/routes.ts and client/telephony/a.ts cases form a pair: both reach
// screens/call/page from a service area, but import() passes and the static import reports
// "screens".
tester.run('dependency-direction', dependencyDirection as never, {
  valid: [
    { filename: at('client/core/a.ts'), code: "import { x } from '@common/host-event-bus.models';" },
    { filename: at('client/core/a.ts'), code: "import { x } from 'rxjs';" },
    { filename: at('host/main.ts'), code: "import { x } from '../sip/gateway';" },
    { filename: at('host/handlers/plug.ts'), code: "import { x } from '../../sip';" },
    { filename: at('host/main.ts'), code: "import { x } from '../src-common/log-helper';" },
    { filename: at('client/screens/call/a.ts'), code: "import { x } from '../../telephony/b';" },
    { filename: at('client/core/routes.ts'), code: "const r = () => import('../screens/call/page');" },
    { filename: at('e2e/a.spec.ts'), code: "import { x } from '../lab/server';" },
  ],
  invalid: [
    { filename: at('client/core/a.ts'), code: "import { x } from '../../host/main';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('client/core/a.ts'), code: "import { x } from '../../sip/gateway';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('src-common/a.ts'), code: "import { x } from '../host/store';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('src-common/a.ts'), code: "export * from '../client/core/x';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('sip/a.ts'), code: "import { x } from '../host/store';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('client/core/a.ts'), code: "import { x } from '../../sip';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('host/a.ts'), code: "import { x } from '../lab/server';", errors: [{ messageId: 'forbidden' }] },
    { filename: at('client/telephony/a.ts'), code: "import { x } from '../screens/call/page';", errors: [{ messageId: 'screens' }] },
  ],
});

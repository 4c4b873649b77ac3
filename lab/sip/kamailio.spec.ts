import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KAMAILIO_BIN, parseUlLookup, renderKamailioConfig } from './kamailio';

const UL_LOOKUP = `{
	AoR: alice
	Contacts: {
		Contact: {
			Address: sip:alice@192.0.2.2:38869;transport=tcp
			Expires: 600
			Received: sip:192.0.2.2:38869;transport=tcp
			Path: [not set]
			Socket: tcp:127.0.0.1:42929
		}
		Contact: {
			Address: sip:alice@127.0.0.1:40001;transport=tcp
			Expires: 600
			Received: [not set]
		}
	}
}
`;

describe('lab Kamailio', () => {
  it('renders the config with the chosen ports and runtime folder, and Kamailio accepts it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lab-kamailio-spec-'));
    try {
      const text = renderKamailioConfig(40123, 40124, dir);
      expect(text).not.toMatch(/@[A-Z_]+@/);
      expect(text).toContain('listen=tcp:127.0.0.1:40123');
      expect(text).toContain('listen=tcp:127.0.0.1:40124');
      expect(text).toContain(`unix:${dir}/kamailio_ctl`);
      const file = path.join(dir, 'kamailio.cfg');
      writeFileSync(file, text);
      for (const defines of [[], ['-A', 'WITH_WS'], ['-A', 'NO_AUTH']]) {
        execFileSync(KAMAILIO_BIN, ['-c', '-f', file, ...defines], { stdio: 'pipe' });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the contacts of an address of record from kamcmd ul.lookup', () => {
    expect(parseUlLookup(UL_LOOKUP)).toEqual([
      { address: 'sip:alice@192.0.2.2:38869;transport=tcp', received: 'sip:192.0.2.2:38869;transport=tcp' },
      { address: 'sip:alice@127.0.0.1:40001;transport=tcp', received: '' },
    ]);
  });
});

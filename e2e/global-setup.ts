// The e2e suites run the host built ahead: build it once before them when a source is newer than the build.
import { buildHostIfStale } from '../scripts/build-host.mjs';

export default async function setup(): Promise<void> {
  await buildHostIfStale('[e2e]');
}

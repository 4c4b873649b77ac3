// Before the e2e files run (in parallel workers): the builds they share, each made once here rather than
// by whichever files come first at the same time. The host is built when a source is newer than the build,
// the client when there is none, the development client when its sources changed.
import type { TestProject } from 'vitest/node';
import { buildHostIfStale } from '../scripts/build-host.mjs';
import { buildDevClientIfStale } from './client-platform/dev-client';
import { ensureClientBuild } from './client/client-page';

export default async function setup(project: TestProject): Promise<void> {
  await buildHostIfStale('[e2e]');
  ensureClientBuild();
  buildDevClientIfStale();
  project.provide('devClientBuilt', true);
}

/*
 * Builds the fixture content and the app, starts the service that serves both, and hands its
 * address to the test files through `provide`; the returned teardown closes the service, which the
 * module variable holds until then.
 */
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { contentPaths } from '../../../tools/content/paths';
import { buildApp, ensureContent, testAppDir } from './app-build';
import { startServer, type RunningServer } from './serve';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: RunningServer | undefined;

/** Fixture content, a fresh build with the harness pages, and the web service serving both. */
export default async function setup({ provide }: TestProject): Promise<() => Promise<void>> {
  await ensureContent('fixture');
  await buildApp({ content: 'fixture', harness: true, outDir: testAppDir });
  server = await startServer(contentPaths('fixture').root, testAppDir);
  provide('baseUrl', server.baseUrl);
  return teardown;
}

async function teardown(): Promise<void> {
  await server?.close();
  // Cleared, so that a second teardown has nothing left to close.
  server = undefined;
}

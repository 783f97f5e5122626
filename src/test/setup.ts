import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { buildTestRoot } from './harness';

// Screens load their code on first use; on a busy machine that can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// Every test runs in a composition root of its own (and so does what a file does before its
// first test): no service, cache or setting of an earlier test reaches it.
buildTestRoot();
beforeEach(() => {
  buildTestRoot();
});

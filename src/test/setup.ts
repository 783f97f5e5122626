import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { reportOutbox } from '../core/services/ReportOutbox';

// Screens load their code on first use; on a busy machine that can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// The app's one outbox of waiting reports starts each test empty, with no round in progress.
afterEach(() => {
  reportOutbox.reset();
});

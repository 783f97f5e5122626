import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testServer';
import { logInThroughApp, pointAppAt } from '../../../test/harness';
import { renderApp } from '../../../test/renderApp';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';
import { overrideSettings } from '../../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../../utils/SharedStorage';
import { DOWNLOAD_LABEL } from './ReportDownload';
import { NO_DOWNLOADS_MESSAGE } from '../../../core/services/messages';

const downloadButton = () => screen.getByRole('button', { name: DOWNLOAD_LABEL });
const profile = {
  status: 'ok',
  user: { ID: 5, data: { ID: '5', display_name: 'Jo', user_login: 'jo', user_email: 'jo@x.org' } },
};

describe('Download my reports, against the content server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedContent: false });
  });
  afterAll(() => server.close());

  it("saves the member's file under the server's name", async () => {
    pointAppAt(server);
    await server.createMember({ username: 'jo', password: 'open.field2', email: 'jo@x.org' });
    const user = userEvent.setup();
    const { files } = await renderApp(['/account'], {
      prepare: async () => {
        await logInThroughApp('jo', 'open.field2');
        await SharedStorage.save(StorageKeys.userData, profile);
      },
    });
    await user.click(downloadButton());
    await waitFor(() => expect(files.saved).toHaveLength(2));
    expect(files.saved[0].name).toMatch(/^reports-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(files.saved[0].text).toBe('date,time,stress_level,your_mood,anxiety,note\r\n');
    expect(files.saved[1].name).toMatch(/^checklist-ratings-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(downloadButton()).not.toHaveAttribute('aria-busy');
  });
});

describe('Download my reports, scripted answers', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());

  const prepare = async () => {
    overrideSettings({ baseUrl: scripted.baseUrl });
    await SharedStorage.save(StorageKeys.validateUser, {
      status: 'ok',
      cookie: 'c-5',
      user: { id: 5 },
    });
    await SharedStorage.save(StorageKeys.userData, profile);
    scripted.requests.length = 0;
  };

  it('shows progress while the file is on its way and takes no second press', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    scripted.script(async (request) => {
      // A site that keeps no ratings to download: the reports' file alone.
      if (request.path === '/wp-json/wp/v2/ratings-export') return { status: 404, body: '' };
      if (request.path !== '/wp-json/wp/v2/reports-export') return undefined;
      await held;
      return {
        body: 'date,time,stress_level,your_mood,anxiety\r\n',
        headers: [['content-disposition', 'attachment; filename="reports-2026-04-01.csv"']],
      };
    });
    const user = userEvent.setup();
    const { files } = await renderApp(['/account'], { prepare });
    await user.click(downloadButton());
    expect(downloadButton()).toHaveAttribute('aria-busy', 'true');
    expect(downloadButton()).toHaveAttribute('aria-disabled', 'true');
    await user.click(downloadButton());
    expect(scripted.requests.map((r) => r.path)).toEqual(['/wp-json/wp/v2/reports-export']);

    release();
    await waitFor(() => expect(files.saved.map((f) => f.name)).toEqual(['reports-2026-04-01.csv']));
    expect(downloadButton()).not.toHaveAttribute('aria-busy');
    expect(downloadButton()).not.toHaveAttribute('aria-disabled');
  });

  it('says so when the site has no such route', async () => {
    scripted.script({
      '/wp-json/wp/v2/reports-export': {
        status: 404,
        body: {
          code: 'rest_no_route',
          message: 'No route was found matching the URL and request method.',
          data: { status: 404 },
        },
      },
    });
    const user = userEvent.setup();
    const { files } = await renderApp(['/account'], { prepare });
    expect(screen.getByRole('status')).toHaveTextContent('');
    await user.click(downloadButton());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(NO_DOWNLOADS_MESSAGE));
    expect(screen.queryByText(/No route was found/)).toBeNull();
    expect(files.saved).toEqual([]);
  });
});

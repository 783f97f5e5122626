/**
 * A content server for tests of the account screens and their state holders, and the member most
 * of them log in as. Kept apart from the harness, which every test loads, so that only the tests
 * that start a server load it.
 */
import { startTestServer, type TestServer } from '../../server/src/testServer';

/** The member most account tests log in as; create it with `server.createMember(ANN)`. */
export const ANN = {
  username: 'ann',
  password: 'secret123',
  email: 'ann@example.org',
  displayName: 'Ann',
} as const;

/** A content server without the seeded content, holding `members` (see `TestServer.createMember`). */
export async function serverWithMembers(
  ...members: Parameters<TestServer['createMember']>[0][]
): Promise<TestServer> {
  const server = await startTestServer({ seedContent: false });
  for (const member of members) await server.createMember(member);
  return server;
}

// The service's status and the password sign-in of the demo account.
import type { RestModule } from './rest';
import { sha256 } from './data';

const sessionRoutes: RestModule = (rest, { data }) => {
  rest.get('/status', () => ({ result: { status: 'ok' } }), { open: true });

  rest.post(
    '/login',
    (c) => {
      const username = String(c.body.username ?? '');
      const passhash = String(c.body.passhash ?? '');
      // The received `passhash` is hashed once more and compared with the stored SHA-256 digest.
      // Both mistakes get the same message, so the reply does not tell which value was wrong.
      if (username !== data.account.username || sha256(passhash) !== data.account.passwordSha256) {
        return { error: { code: 400, message: 'Wrong username or password' } };
      }
      return { result: rest.sessions.issue() };
    },
    { open: true },
  );
};

export default sessionRoutes;

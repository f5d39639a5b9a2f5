// Signs a demo account in at the development identity provider the way the app does (PKCE), for
// figure scripts that talk to a backend of their own.
import { createHash, randomBytes } from 'node:crypto';

/** The id token of `email` from the backend at `api` (its config gives the client id and password). */
export async function devSignIn(api, config, email) {
  const redirectUri = `${api}/login-active-directory`;
  const verifier = randomBytes(32).toString('base64url');
  const form = new URLSearchParams({
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    client_id: config.oauthClientId,
    response_type: 'code',
    redirect_uri: redirectUri,
    email,
    password: config.seedPassword,
  });
  const signIn = await fetch(`${api}/idp/authorize`, { method: 'POST', body: form, redirect: 'manual' });
  const code = new URL(signIn.headers.get('location')).searchParams.get('code');
  const tokenAnswer = await fetch(
    `${api}/idp/token?grant_type=authorization_code&client_id=${config.oauthClientId}&code=${code}&code_verifier=${verifier}&redirect_uri=${encodeURIComponent(redirectUri)}`,
    { method: 'POST' },
  );
  return (await tokenAnswer.json()).id_token;
}

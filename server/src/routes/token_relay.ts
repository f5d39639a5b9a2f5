// The app's token address when the company's OpenID Provider signs people in. The app sends its token
// request with every parameter in the query, which real token endpoints refuse; this relay makes the
// standard request (form body, PKCE verifier, client secret) and answers the token set the app reads.
import type { FastifyInstance } from 'fastify';
import type { JWTPayload } from 'jose';
import type { OidcConfig, RateLimits } from '../config.ts';
import type { Db } from '../db/database.ts';
import { identityOf, signInExternal } from '../services/external_sign_in.ts';
import { HttpError } from '../services/http_error.ts';
import type { OidcProvider, ProviderTokens } from '../services/oidc.ts';
import { clientAddress } from '../services/throttle.ts';

export const RELAY_PATH = '/api/v1/public/oidc/token';

/** Already carries a query part: the app appends its parameters beginning with "&". */
export function relayUrl(origin: string): string {
  return `${origin}${RELAY_PATH}?response_mode=json`;
}

/** The provider's authorization address with this client's request; the app adds `state` and PKCE. */
export function providerAuthorizeUrl(provider: OidcProvider, redirectUri: string): string {
  const query = new URLSearchParams({
    client_id: provider.clientId,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: provider.config.scopes,
  });
  const endpoint = provider.metadata.authorization_endpoint;
  const separator = endpoint.includes('?') ? '&' : '?';
  return `${endpoint}${separator}${query.toString().replace(/\+/g, '%20')}`;
}

function textParams(...sources: unknown[]): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>))
      if (typeof value === 'string') out[key] = value;
  }
  return out;
}

const oauthError = (status: number, error: string, message: string) =>
  Object.assign(new HttpError(status, message), { oauthError: error });

const claimText = (claims: Record<string, unknown>, name: string) =>
  typeof claims[name] === 'string' ? (claims[name] as string) : undefined;

function profileInfo(claims: Record<string, unknown>): string {
  const name =
    claimText(claims, 'name') ??
    [claimText(claims, 'given_name'), claimText(claims, 'family_name')].filter(Boolean).join(' ');
  const email = claimText(claims, 'email') ?? claimText(claims, 'preferred_username');
  return Buffer.from(JSON.stringify({ name, email })).toString('base64url');
}

export function registerTokenRelay(
  app: FastifyInstance,
  db: Db,
  config: OidcConfig,
  provider: OidcProvider,
  limits: RateLimits,
): void {
  // Each call makes one with our client's credentials at the provider, which may throttle the client
  // as a whole: one address must not spend that for everybody.
  const budget = limits.tokenRelay ?? { max: 60, windowMs: 60_000 };
  const perAddress = app.rateLimit({
    groupId: 'token-relay',
    max: budget.max,
    timeWindow: budget.windowMs,
    keyGenerator: clientAddress,
  });
  app.post(RELAY_PATH, { onRequest: perAddress }, async (request, reply) => {
    // The app's own request carries its parameters in the query; a standard client sends a form body.
    const params = textParams(request.query, request.body);
    if (params.client_id !== undefined && params.client_id !== provider.clientId)
      throw oauthError(400, 'invalid_client', 'Unknown client_id.');
    let grant: Record<string, string>;
    if (params.grant_type === 'authorization_code') {
      if (!params.code || !params.redirect_uri)
        throw oauthError(400, 'invalid_request', 'The code and redirect_uri parameters are required.');
      grant = { grant_type: 'authorization_code', code: params.code, redirect_uri: params.redirect_uri };
      if (params.code_verifier) grant.code_verifier = params.code_verifier;
    } else if (params.grant_type === 'refresh_token') {
      if (!params.refresh_token)
        throw oauthError(400, 'invalid_request', 'The refresh_token parameter is missing.');
      grant = { grant_type: 'refresh_token', refresh_token: params.refresh_token };
    } else {
      throw oauthError(
        400,
        'unsupported_grant_type',
        'Only grant_type=authorization_code and refresh_token are supported.',
      );
    }

    const tokens: ProviderTokens = await provider.token(grant);
    if (typeof tokens.id_token !== 'string')
      throw oauthError(502, 'server_error', 'The identity provider answered without an id token.');
    const claims: JWTPayload & Record<string, unknown> = await provider.verifyIdToken(tokens.id_token);
    // Providers that keep the id token small give the address only at their userinfo endpoint; it
    // matters only at the first sign-in, which binds the person to an account.
    const bound = (await identityOf(db, claims)) !== undefined;
    const userinfo =
      !bound && typeof tokens.access_token === 'string'
        ? await provider.userinfo(tokens.access_token, claims.sub as string)
        : undefined;
    const person = { ...(userinfo ?? {}), ...claims };
    await signInExternal(db, config, person);

    const issuedAt = (claims.nbf ?? claims.iat) as number;
    const refreshLifetime = tokens.refresh_token_expires_in ?? tokens.refresh_expires_in;
    return reply.header('cache-control', 'no-store').send({
      id_token: tokens.id_token,
      token_type: 'Bearer',
      not_before: issuedAt,
      id_token_expires_in: (claims.exp as number) - issuedAt,
      profile_info: profileInfo(person),
      scope: typeof tokens.scope === 'string' ? tokens.scope : config.scopes,
      refresh_token: typeof tokens.refresh_token === 'string' ? tokens.refresh_token : null,
      refresh_token_expires_in: Number.isInteger(refreshLifetime) ? refreshLifetime : null,
    });
  });
}

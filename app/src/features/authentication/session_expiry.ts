import type { JwtDataModel } from '../../models/jwt_data_model';

function base64UrlJson(segment: string): unknown {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * When the session's `id_token` stops being accepted, in milliseconds since the epoch: the token's
 * own `exp` claim, else the token set's `not_before` plus `id_token_expires_in`; undefined when
 * neither says. The signature is not checked here: the backend checks it on every call.
 */
export function idTokenExpiresAt(model: JwtDataModel): number | undefined {
  const token = model.id_token;
  if (token === undefined) return undefined;
  try {
    const payload = base64UrlJson(token.split('.')[1] ?? '');
    const exp = (payload as { exp?: unknown } | null)?.exp;
    if (typeof exp === 'number' && Number.isFinite(exp)) return exp * 1000;
  } catch {
    // Not a readable JWT; the token set's own figures may still tell.
  }
  if (model.not_before !== undefined && model.id_token_expires_in !== undefined) {
    return (model.not_before + model.id_token_expires_in) * 1000;
  }
  return undefined;
}

export function idTokenExpired(model: JwtDataModel, now: number): boolean {
  const expiresAt = idTokenExpiresAt(model);
  return expiresAt !== undefined && expiresAt <= now;
}

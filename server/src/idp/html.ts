/**
 * Builds the provider's HTML pages as plain strings: sign-in, errors, password reset, address
 * confirmation, the development outbox and unlocking. Nothing here reads a request or the
 * database; the route handlers pass in a small model and send the returned string with its
 * headers. Text from requests, accounts and mails goes through escapeHtml before it enters markup,
 * while fixed fragments and numbers are inserted as they are. The pages behind mailed links serve
 * two steps with one function: a form that posts the token back, then the outcome once the model
 * says so.
 */
export function escapeHtml(value: string): string {
  // One pass replaces each listed character by its decimal reference, so `<` becomes `&#60;` and
  // the new `&` is not escaped again. With both quote characters covered, the result fits element
  // text as well as quoted attributes.
  return value.replace(/[&<>"'`=]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface SignInPageModel {
  action: string;
  /**
   * The authorization request, carried through the form. The POST handler checks these values
   * again, so a lost code_challenge, for example, gets the sign-in refused.
   */
  hidden: Record<string, string>;
  email: string;
  error?: string;
  /**
   * An empty list leaves the whole demo section out; the route fills it only when demo seeding is
   * on.
   */
  demoUsers: { email: string; role: string }[];
  /**
   * Must be the same nonce that goes into the Content-Security-Policy header, or the browser
   * blocks the script and the demo buttons do nothing.
   */
  scriptNonce: string;
  /** The app's page for a forgotten password. */
  forgotPasswordUrl?: string;
}

export function signInPage(model: SignInPageModel): string {
  // Names and values both come out as quoted attributes, so a state of `a"b` is written as
  // `a&#34;b` and posted back unchanged.
  const hidden = Object.entries(model.hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n        ');
  // The browser decodes data-email when it parses the page, so the script reads the plain address
  // from the dataset and no address is ever written into script text.
  const users = model.demoUsers.length
    ? `<section class="demo"><h2>Demo accounts</h2><p>The password of every demo account is printed by the backend at start.</p><ul>${model.demoUsers
        .map(
          (u) =>
            `<li><button type="button" class="pick" data-email="${escapeHtml(u.email)}">${escapeHtml(u.email)}</button> <span>${escapeHtml(u.role)}</span></li>`,
        )
        .join('')}</ul></section>`
    : '';
  // The style block and script are inline because the policy sent with the page starts from
  // `default-src 'none'`: an external stylesheet, font or image would not load. After a failed
  // attempt the e-mail is filled in again, the password never.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Kes-ID development sign-in</title>
  <style>
    body { font-family: system-ui, sans-serif; background: #eef2f6; margin: 0; }
    main { max-width: 420px; margin: 40px auto; background: #fff; border-radius: 12px; padding: 24px 28px; box-shadow: 0 2px 12px #0002; }
    .banner { background: #fff3cd; color: #664d03; border-radius: 6px; padding: 8px 12px; font-size: 14px; }
    label { display: block; margin-top: 14px; font-size: 14px; }
    input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; margin-top: 4px; font-size: 16px; }
    button[type=submit] { margin-top: 20px; width: 100%; padding: 12px; background: #2d5377; color: #fff; border: 0; border-radius: 6px; font-size: 16px; }
    .error { color: #b00020; margin-top: 12px; }
    .demo ul { padding-left: 0; list-style: none; } .demo li { margin: 4px 0; font-size: 14px; }
    .forgot { margin-top: 16px; text-align: center; font-size: 14px; } .forgot a { color: #2d5377; }
    .pick { background: none; border: 0; color: #2d5377; text-decoration: underline; cursor: pointer; padding: 0; font-size: 14px; }
  </style>
</head>
<body>
  <main>
    <p class="banner" role="note">Development identity provider — for development and tests only. Do not use it in production.</p>
    <h1>Sign in to Kes-ID</h1>
    <form method="post" action="${escapeHtml(model.action)}">
        ${hidden}
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(model.email)}">
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      ${model.error ? `<p class="error" role="alert">${escapeHtml(model.error)}</p>` : ''}
      <button type="submit">Sign in</button>
    </form>
    ${model.forgotPasswordUrl ? `<p class="forgot"><a href="${escapeHtml(model.forgotPasswordUrl)}">Forgot password?</a></p>` : ''}
    ${users}
  </main>
  <script nonce="${escapeHtml(model.scriptNonce)}">
    for (const b of document.querySelectorAll('.pick')) b.addEventListener('click', () => {
      document.getElementById('email').value = b.dataset.email;
      document.getElementById('password').focus();
    });
  </script>
</body>
</html>`;
}

/**
 * Both arguments are plain text, not markup: a tag in the message would show up literally.
 */
export function errorPage(title: string, message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body style="font-family: system-ui, sans-serif; max-width: 480px; margin: 40px auto"><p>Development identity provider — for development and tests only.</p><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></body></html>`;
}

/**
 * Goes unescaped into a double-quoted style attribute, so it must not contain a double quote.
 */
const PAGE_STYLE =
  'font-family: system-ui, sans-serif; max-width: 640px; margin: 40px auto; padding: 0 16px; line-height: 1.5';
const BANNER =
  '<p role="note" style="background: #fff3cd; color: #664d03; border-radius: 6px; padding: 8px 12px">Development identity provider — for development and tests only.</p>';

/** The form behind a password reset link, or the outcome. */
export function resetPasswordPage(model: {
  token: string;
  /**
   * Feeds the browser's own check and the hint under the fields; the POST handler still gets a
   * too-short outcome from resetPassword and shows the form again.
   */
  minLength: number;
  error?: string;
  /**
   * Takes precedence over the form, so token and error are ignored when it is set; the route then
   * passes an empty token.
   */
  done?: boolean;
}) {
  // The arguments are not escaped, so pass only constants. The id doubles as the field name, which
  // the POST handler reads as password and confirm_password.
  const field = (id: string, label: string, autocomplete: string) =>
    `<label for="${id}" style="display: block; margin-top: 14px">${label}</label><input id="${id}" name="${id}" type="password" autocomplete="${autocomplete}" required minlength="${model.minLength}" style="width: 100%; box-sizing: border-box; padding: 10px; margin-top: 4px; font-size: 16px">`;
  // After an error the form carries the same token again, so the user can correct the passwords
  // without reopening the link.
  const body = model.done
    ? '<h1>Password changed</h1><p role="status">Your new password is set. Sign in to Kes-ID with it.</p>'
    : `<h1>Set a new password</h1><form method="post" action="/idp/reset-password"><input type="hidden" name="token" value="${escapeHtml(model.token)}">${field('password', 'New password', 'new-password')}${field('confirm_password', 'Repeat the new password', 'new-password')}<p style="font-size: 14px">At least ${model.minLength} characters.</p>${model.error ? `<p role="alert" style="color: #b00020">${escapeHtml(model.error)}</p>` : ''}<button type="submit" style="margin-top: 12px; padding: 10px 16px; font-size: 16px">Set new password</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kes-ID new password</title></head><body style="${PAGE_STYLE}">${BANNER}${body}</body></html>`;
}

/** The confirmation page of a verification link: a button to confirm, or the outcome. */
export function verifyPage(model: { token?: string; verifiedMail?: string }): string {
  // A non-empty verifiedMail selects the outcome; otherwise the form is shown, even for a missing
  // token, since the token is checked only on the post.
  const body = model.verifiedMail
    ? `<h1>Address confirmed</h1><p role="status">${escapeHtml(model.verifiedMail)} is confirmed. Sign in to Kes-ID to answer the invitations sent to it.</p>`
    : `<h1>Confirm your e-mail address</h1><form method="post" action="/idp/verify"><input type="hidden" name="token" value="${escapeHtml(model.token ?? '')}"><button type="submit">Confirm address</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kes-ID e-mail confirmation</title></head><body style="${PAGE_STYLE}">${BANNER}${body}</body></html>`;
}

/** Text with its http(s) addresses as links; everything escaped. */
function linkified(text: string): string {
  let out = '';
  // Index just past the last link: an address of 10 characters at index 4 moves it to 14, where
  // the next plain stretch begins.
  let last = 0;
  // Matches the raw text and escapes the pieces afterwards; in escaped text a closing quote would
  // already be `&#34;` and be swallowed by the address. Punctuation directly behind an address
  // counts as part of it, so mail texts should follow an address with whitespace or nothing.
  for (const match of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    out += escapeHtml(text.slice(last, match.index));
    out += `<a href="${escapeHtml(match[0])}">${escapeHtml(match[0])}</a>`;
    last = (match.index ?? 0) + match[0].length;
  }
  // Without a match, last is still 0 and the whole text is escaped here.
  return out + escapeHtml(text.slice(last));
}

export function outboxPage(
  messages: readonly { to: string; subject: string; text: string; sentAt: string }[],
): string {
  // Keeps the order it is given, so the caller must supply newest first, as the page promises. The
  // linkified text is already escaped; escaping it again would show the link tags as text.
  const items = messages.length
    ? messages
        .map(
          (m) =>
            `<article style="border-top: 1px solid #ccc; padding: 8px 0"><h2 style="font-size: 16px; margin: 4px 0">${escapeHtml(m.subject)}</h2><p style="margin: 0; color: #555">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre style="white-space: pre-wrap; font-family: inherit">${linkified(m.text)}</pre></article>`,
        )
        .join('')
    : '<p>No messages yet.</p>';
  // The statement about this machine holds only because the route answers 404 to clients that are
  // not loopback.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kes-ID development outbox</title></head><body style="${PAGE_STYLE}">${BANNER}<h1>Development outbox</h1><p role="note">No mail server is configured (SMTP_URL), so the messages the backend would send are listed here instead of being sent, newest first. Only a browser on this machine can see this page.</p>${items}</body></html>`;
}

/** The page of a mailed unlock link: a button to unlock sign-ins on this device, or the outcome. */
export function unlockPage(model: { token?: string; unlockedMail?: string }): string {
  // The outcome is shown in the same response that sets the device cookie, which is what lets this
  // browser past the delay. An empty token still gives the form, but its post is answered with the
  // invalid-link page.
  const body = model.unlockedMail
    ? `<h1>Sign-in unblocked</h1><p role="status">${escapeHtml(model.unlockedMail)} can sign in on this device now, without waiting. Go back to Kes-ID and sign in.</p>`
    : `<h1>Sign in without waiting</h1><p>Sign-ins to your account were slowed down after failed attempts. Confirm to sign in on this device at once.</p><form method="post" action="/idp/unlock"><input type="hidden" name="token" value="${escapeHtml(model.token ?? '')}"><button type="submit">Unblock sign-in on this device</button></form>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kes-ID sign-in</title></head><body style="${PAGE_STYLE}">${BANNER}${body}</body></html>`;
}
